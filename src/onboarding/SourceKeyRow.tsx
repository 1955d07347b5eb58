/**
 * One keyed source's row in the settings sheet: the stored key masked, or a field to paste a new one.
 * The sheet owns the editing state, so that only one source is edited at a time.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Corvel } from '../../common/bridge';
import type { Settings } from '../../common/settings';
import { errorText } from '../lib/text';
import { Row } from '../ui';
import { KEY_FALLBACK, keyRefusal, maskedKey, storedKey, type KeyedSource, type KeyedSourceInfo } from './keys';

/**
 * The editing state of the whole sheet, not of one row. A null source means no row is open; the
 * other three fields belong to the source named here.
 */
export interface KeyEditing {
  source: KeyedSource | null;
  typed: string;
  checking: boolean;
  error: string | null;
}

/**
 * What the rows get from the sheet. A refused or failed check ends up in state.error, so a row can
 * call save without waiting for it or catching anything.
 */
export interface KeyEditor {
  state: KeyEditing;
  start(source: KeyedSource): void;
  change(typed: string): void;
  save(info: KeyedSourceInfo): Promise<void>;
  reset(): void;
}

/**
 * Shared as a starting and resting value. It must not be changed in place; the updates below build
 * new objects by spreading.
 */
const IDLE: KeyEditing = { source: null, typed: '', checking: false, error: null };

/** The sheet's key editing: checks a key with the core before writing it. */
export function useKeyEditor(
  corvel: Pick<Corvel, 'testKey'> | null,
  update: (patch: Partial<Settings>) => Promise<unknown>,
  showToast: (text: string, kind?: 'ok' | 'error') => void,
): KeyEditor {
  // The ref is refreshed on every render so that save can read the latest text without listing
  // state as a dependency. That keeps save the same function while the user types.
  const [state, setState] = useState<KeyEditing>(IDLE);
  const current = useRef(state);
  current.current = state;

  const save = useCallback(
    async (info: KeyedSourceInfo) => {
      const { typed, checking, source } = current.current;
      // Drops a save while a check is running, for a row that isn't the open one, or with an empty
      // field. Text made of spaces passes, since it isn't the empty string.
      if (checking || source !== info.source || typed === '') return;
      setState((s) => ({ ...s, checking: true, error: null }));
      let refusal: string | null = null;
      try {
        // With no bridge the answer is null, which keyRefusal turns into the general sentence.
        const answer = corvel ? await corvel.testKey(info.source, typed) : null;
        if (answer?.ok) {
          // The setting's name comes from the source, so a Pexels key is written as pexelsKey.
          // Awaiting the write keeps the toast back until it has succeeded; a failed write goes to
          // the catch and shows as an error.
          await update({ [info.setting]: typed.trim() } as Partial<Settings>);
          showToast(`${info.label} key updated`);
        } else refusal = keyRefusal(answer);
      } catch (e) {
        refusal = errorText(e, KEY_FALLBACK);
      }
      setState((s) => {
        // Editing moved to another row meanwhile: that row's state is not this answer's to change.
        if (s.source !== info.source) return s;
        // Success closes the field and drops the typed key; a refusal keeps the text so that it
        // can be corrected.
        return refusal === null ? IDLE : { ...s, checking: false, error: refusal };
      });
    },
    [corvel, update, showToast],
  );

  // The three small callbacks keep their identity for good because they use nothing but setState.
  // The object around them is new on each render, so effects should depend on its members instead.
  return {
    state,
    start: useCallback((source) => setState({ source, typed: '', checking: false, error: null }), []),
    change: useCallback((typed) => setState((s) => ({ ...s, typed })), []),
    save,
    reset: useCallback(() => setState(IDLE), []),
  };
}

export interface SourceKeyRowProps {
  info: KeyedSourceInfo;
  settings: Settings;
  editor: KeyEditor;
}

export function SourceKeyRow({ info, settings, editor }: SourceKeyRowProps) {
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const editing = editor.state.source === info.source;
  const stored = storedKey(settings, info);
  // The input doesn't exist yet when the button is clicked. The click sets this flag, and the
  // effect moves the focus once the field has been rendered, then clears the flag so that it
  // happens once per click.
  const [focusNext, setFocusNext] = useState(false);

  useEffect(() => {
    if (editing && focusNext) {
      field.current?.focus();
      setFocusNext(false);
    }
  }, [editing, focusNext]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!editing) {
    return (
      <div role="group" aria-label={`${info.label} API key`}>
        <Row label={`${info.label} API key`} sub={maskedKey(stored)}>
          <button
            type="button"
            className="btn small"
            onClick={() => {
              // Starting here replaces the shared state, so a key half typed in another row is
              // dropped.
              editor.start(info.source);
              setFocusNext(true);
            }}
          >
            {stored ? 'Change key' : 'Add key'}
          </button>
        </Row>
      </div>
    );
  }

  const { typed, checking, error } = editor.state;
  return (
    <div className="key-edit" role="group" aria-label={`${info.label} API key`}>
      <form
        className="key-form"
        onSubmit={(e) => {
          e.preventDefault();
          void editor.save(info);
        }}
      >
        <input
          ref={field}
          type="password"
          className="field"
          value={typed}
          placeholder={`Paste your ${info.label} API key`}
          aria-label={`${info.label} API key`}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => editor.change(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter sends whatever was typed, spaces included, so the check can say what is wrong with it.
            if (e.key !== 'Enter') return;
            // Keeps the browser from also submitting the form, which would call save a second
            // time. It also lets Enter work on spaces alone, when the Save button is disabled.
            e.preventDefault();
            void editor.save(info);
          }}
        />
        <button type="submit" className="btn primary" disabled={typed.trim() === '' || checking}>
          {checking ? 'Checking…' : 'Save'}
        </button>
      </form>
      {error && (
        <p id={errorId} className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
