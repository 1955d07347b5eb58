/**
 * The live wallpaper window's page, behind the desktop icons: the animated clock of the current
 * design, or the chosen video looping muted. It follows every settings record and the engine's
 * pause; paused, the clock asks for no frames and the video stands still.
 */
import { useEffect, useRef, useState } from 'react';
import { normalizeDesign } from '../../common/clockDesign';
import type { Settings } from '../../common/settings';
import type { Corvel } from '../bridge';
import { createClockCaches, pageFrameEnv } from '../lib/clock';
import { localFileUrl } from '../lib/localUrl';
import { startClockLoop, type ClockLoop } from './clockLoop';

type LiveBridge = Pick<Corvel, 'on' | 'getSettings' | 'readImage' | 'getDisplays' | 'clockFrame' | 'platform'> &
  Partial<Corvel>;

export type LiveView = 'none' | 'clock' | 'video';

export function liveView(settings: Settings | null): LiveView {
  const live = settings?.liveWallpaper;
  if (!live?.enabled) return 'none';
  if (live.mode === 'video' && live.videoPath) return 'video';
  return 'clock';
}

function LiveClock({ corvel, settings, paused }: { corvel: LiveBridge; settings: Settings; paused: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const loop = useRef<ClockLoop | null>(null);
  const design = normalizeDesign(settings.clockWallpaper);

  useEffect(() => {
    const surface = canvas.current;
    if (!surface) return;
    const caches = createClockCaches({ readImage: (p) => corvel.readImage(p) });
    const running = startClockLoop(design, {
      surface,
      caches,
      env: pageFrameEnv(corvel as Parameters<typeof pageFrameEnv>[0], caches),
      viewport: () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio || 1 }),
      requestFrame: (fn) => requestAnimationFrame(fn),
      cancelFrame: (h) => cancelAnimationFrame(h),
    });
    loop.current = running;
    return () => {
      running.dispose();
      loop.current = null;
    };
    // The loop lives as long as the clock view; designs and pauses reach it through the effects below.
  }, [corvel]);

  useEffect(() => loop.current?.setDesign(design), [design]);
  useEffect(() => loop.current?.setPaused(paused), [paused]);

  return <canvas ref={canvas} className="live-surface" data-testid="live-clock" />;
}

function LiveVideo({ path, paused }: { path: string; paused: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    if (paused) v.pause();
    else v.play().catch(() => undefined);
  }, [paused, path]);
  return (
    <video
      ref={video}
      className="live-surface"
      data-testid="live-video"
      src={localFileUrl(path)}
      autoPlay={!paused}
      loop
      muted
      playsInline
    />
  );
}

export function LivePage({ corvel }: { corvel: LiveBridge }) {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [paused, setPaused] = useState(false);

  useEffect(() => {
    let gone = false;
    const offs = [
      corvel.on('settings-changed', (s) => setSettings(s)),
      corvel.on('live-pause', (p) => setPaused(p === true)),
    ];
    corvel.getSettings().then(
      (s) => {
        // A settings-changed record that came meanwhile is newer than this answer.
        if (!gone) setSettings((prev) => prev ?? s);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      for (const off of offs) off();
    };
  }, [corvel]);

  const view = liveView(settings);
  return (
    <div className="live-root" data-testid="live-page" data-paused={paused ? 'true' : 'false'}>
      {view === 'clock' && settings && <LiveClock corvel={corvel} settings={settings} paused={paused} />}
      {view === 'video' && settings && <LiveVideo path={settings.liveWallpaper.videoPath} paused={paused} />}
    </div>
  );
}
