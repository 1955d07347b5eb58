/** Record builders for tests: a valid photo record from an id, with any part replaced. */
import type { Photo } from '../../common/photo';

export type PhotoParts = Partial<Omit<Photo, 'urls' | 'links' | 'user'>> & {
  urls?: Partial<Photo['urls']>;
  links?: Partial<Photo['links']>;
  user?: Partial<Photo['user']>;
};

/**
 * A photo record that passes the record check: an Unsplash photo whose image addresses follow its
 * id. The nested parts (urls, links, user) are merged field by field with what is given.
 */
export function photoRecord(id = 'p1', parts: PhotoParts = {}): Photo {
  const { urls, links, user, ...rest } = parts;
  return {
    id,
    source: 'unsplash',
    width: 4000,
    height: 3000,
    color: '#000000',
    description: '',
    ...rest,
    urls: {
      raw: `https://img.test/raw/${id}`,
      full: `https://img.test/${id}.jpg`,
      regular: '',
      small: '',
      thumb: '',
      ...urls,
    },
    links: { html: '', download: '', ...links },
    user: { name: 'Ana', link: '', ...user },
  };
}
