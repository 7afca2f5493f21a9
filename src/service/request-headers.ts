/**
 * The headers every service request starts with, shared by the service client and the page's
 * own early requests (which must stay free of the client's imports), so the two ask alike.
 */
export function serviceHeaders(token: string | null | undefined): Headers {
  const headers = new Headers({ Accept: 'application/json' });
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}
