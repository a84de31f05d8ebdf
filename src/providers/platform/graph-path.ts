/** The two kinds of graph request the app makes, read from their path. */
export type GraphRequest = { kind: 'picture' } | { kind: 'profile'; fields: string[] };

export function graphRequestOf(path: string): GraphRequest {
  const [resource, query = ''] = path.split('?');
  if (/^\/?me\/picture\/?$/.test(resource)) {
    return { kind: 'picture' };
  }
  const fields = new URLSearchParams(query).get('fields');
  return {
    kind: 'profile',
    fields: fields
      ? fields
          .split(',')
          .map((field) => field.trim())
          .filter(Boolean)
      : ['id'],
  };
}
