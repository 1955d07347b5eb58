/**
 * The live wallpaper's switches, on Windows only: on or off, the clock or a looping video, and the
 * two pauses. The record lives in the settings, so the switches always show what the core holds
 * (a failed attach switches it off again there).
 */
import type { LiveWallpaperSettings } from '../../common/settings';
import { Row, Section, Segmented, Toggle, type Option } from '../ui';

const SHOWS: readonly Option<LiveWallpaperSettings['mode']>[] = [
  { value: 'clock', label: 'This clock' },
  { value: 'video', label: 'A video' },
];

/** The file name at the end of a Windows or POSIX path. */
export function fileNameOf(p: string): string {
  return p.split(/[\\/]/).pop() ?? '';
}

export function LiveSection({
  live,
  onChange,
  onPickVideo,
}: {
  live: LiveWallpaperSettings;
  onChange(patch: Partial<LiveWallpaperSettings>): void;
  onPickVideo(): void;
}) {
  return (
    <Section title="Live mode">
      <Row label="Live wallpaper" sub="Animates behind your icons — sweeping seconds, drifting colors">
        <Toggle on={live.enabled} label="Live wallpaper" onChange={(enabled) => onChange({ enabled })} />
      </Row>
      {live.enabled && (
        <>
          <Row label="Shows">
            <Segmented options={SHOWS} value={live.mode} label="Shows" onChange={(mode) => onChange({ mode })} />
          </Row>
          {live.mode === 'video' && (
            <Row
              label="Video file"
              sub={live.videoPath ? fileNameOf(live.videoPath) : 'Loops muted, like a living wallpaper'}
            >
              <button type="button" className="btn small" onClick={onPickVideo}>
                {live.videoPath ? 'Change…' : 'Choose…'}
              </button>
            </Row>
          )}
          <Row label="Pause on battery" sub="Saves power when unplugged">
            <Toggle
              on={live.pauseOnBattery}
              label="Pause on battery"
              onChange={(pauseOnBattery) => onChange({ pauseOnBattery })}
            />
          </Row>
          <Row label="Pause for fullscreen apps" sub="Games and videos get the GPU">
            <Toggle
              on={live.pauseOnFullscreen}
              label="Pause for fullscreen apps"
              onChange={(pauseOnFullscreen) => onChange({ pauseOnFullscreen })}
            />
          </Row>
        </>
      )}
    </Section>
  );
}
