/**
 * Requests of the widget services: JSON with the 2 MB cap, feeds and calendars as text with their own
 * cap, each with a time-out. Transport failures become one sentence naming the service, so the page
 * never sees a bare socket error.
 */
import { HttpError, request, requestJson, type FetchFn } from '../base/http';

/** Feeds and calendars are text of a few hundred kilobytes at most; anything far larger is refused. */
export const TEXT_LIMIT = 4 * 1024 * 1024;
export const SERVICE_TIMEOUT_MS = 10_000;

export const requestFailed = (status: number) => `Request failed (${status}).`;
export const unreachable = (service: string) => `Could not reach ${service}. Check your internet connection.`;
export const tooLarge = (service: string) => `${service} sent an answer too large to read.`;
export const unreadable = (service: string) => `${service} sent an answer that could not be read.`;

/** Turns a transport failure into the service's sentence; other errors pass unchanged. */
export function transportError(e: unknown, service: string): Error {
  if (e instanceof HttpError) return new Error(e.kind === 'too-large' ? tooLarge(service) : unreachable(service));
  return e instanceof Error ? e : new Error(String(e));
}

export async function getJson(
  fetchFn: FetchFn,
  url: string,
  service: string,
  timeoutMs = SERVICE_TIMEOUT_MS,
): Promise<unknown> {
  let res;
  try {
    res = await requestJson(fetchFn, url, { timeoutMs, headers: { accept: 'application/json' } });
  } catch (e) {
    throw transportError(e, service);
  }
  if (!res.ok) throw new Error(requestFailed(res.status));
  if (res.json === undefined) throw new Error(unreadable(service));
  return res.json;
}

export interface TextAnswer {
  status: number;
  ok: boolean;
  text: string;
}

export async function getText(
  fetchFn: FetchFn,
  url: string,
  service: string,
  timeoutMs: number,
  accept: string,
): Promise<TextAnswer> {
  try {
    const res = await request(fetchFn, url, { timeoutMs, maxBytes: TEXT_LIMIT, headers: { accept } });
    let text = new TextDecoder().decode(res.body);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    return { status: res.status, ok: res.ok, text };
  } catch (e) {
    throw transportError(e, service);
  }
}
