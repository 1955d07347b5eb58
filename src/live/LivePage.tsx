import type { Corvel } from '../bridge';

/** The live wallpaper window's page; it stays plain black until its painter is built. */
export function LivePage(_props: { corvel: Corvel }) {
  return <div className="live-root" data-testid="live-page" />;
}
