/** The two kinds of graph request the app makes, read from their path. */
export type GraphRequest = { kind: 'picture'; width?: number; height?: number } | { kind: 'profile'; fields: string[] };

export function graphRequestOf(path: string): GraphRequest {
  const [resource, query = ''] = path.split('?');
  const params = new URLSearchParams(query);
  if (/^\/?me\/picture\/?$/.test(resource)) {
    return { kind: 'picture', ...size(params, 'width'), ...size(params, 'height') };
  }
  const fields = params.get('fields');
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

// A size that is missing or not a positive whole number is left to the graph's default.
function size(params: URLSearchParams, name: 'width' | 'height'): { width?: number; height?: number } {
  const value = Number(params.get(name) ?? NaN);
  return Number.isInteger(value) && value > 0 ? { [name]: value } : {};
}
