/** Which window this page is, from the fragment of its address, read once at start. */
export type WindowKind = 'widgets' | 'live' | 'panel' | 'main';

export function windowKind(hash: string): WindowKind {
  switch (hash) {
    case '#widgets':
      return 'widgets';
    case '#live':
      return 'live';
    case '#panel':
      return 'panel';
    default:
      return 'main';
  }
}
