/**
 * A browser cannot set headers on a WebSocket, and an address is printed wherever a connection
 * fails. So the socket id and the session token ride in the subprotocol offer: a fixed name the
 * server echoes, plus one entry per credential (base64url, so any value is a valid entry).
 */
export const PUSH_PROTOCOL = 'pellan.push'
export const GUID_ENTRY = 'pellan.guid.'
export const TOKEN_ENTRY = 'pellan.token.'

function base64url(text: string): string {
  let bin = ''
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The subprotocols to offer for this socket id and token. */
export function socketOffer(guid: string | undefined, token: string | undefined): string[] {
  const offer = [PUSH_PROTOCOL]
  if (guid) offer.push(GUID_ENTRY + base64url(guid))
  if (token) offer.push(TOKEN_ENTRY + base64url(token))
  return offer
}
