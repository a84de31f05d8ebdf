import type { GraphRequest } from './graph-path';
import { jwtClaims } from './jwt-claims';

// Graph profile fields as the claims of a Limited Login token name them.
const CLAIM_OF_FIELD: Record<string, string> = {
  id: 'sub',
  first_name: 'given_name',
  middle_name: 'middle_name',
  last_name: 'family_name',
  email: 'email',
};

/**
 * What the graph would answer to the profile or picture request, read from the claims of iOS's Limited Login token
 * (the graph is closed to that login). Fails when the text is no such token.
 */
export function limitedLoginAnswer(token: string, request: GraphRequest): unknown {
  const claims = jwtClaims(token);
  if (!claims) {
    throw new Error('Nessun accesso Facebook');
  }
  if (request.kind === 'picture') {
    return { data: { url: typeof claims['picture'] === 'string' ? claims['picture'] : '' } };
  }
  // As the graph: the user's id always, and only the fields asked for that the token has.
  const fields = ['id', ...request.fields.filter((field) => field !== 'id')];
  return Object.fromEntries(
    fields.flatMap((field) => {
      const value = claims[CLAIM_OF_FIELD[field] ?? field];
      return typeof value === 'string' && value !== '' ? [[field, value]] : [];
    }),
  );
}
