// Content URIs ("mxc://server/mediaId"): parsing and checking. Only a well-formed server name and
// media id are ever put into a media request, so a crafted URI or route cannot steer a request
// (with the access token) anywhere but the homeserver's media API.

export interface MxcParts {
  readonly serverName: string;
  readonly mediaId: string;
}

// A host name of DNS labels, an IPv4 address or a bracketed IPv6 address, with an optional port.
const SERVER_NAME =
  /^(?:\[[0-9A-Fa-f:.]{2,45}\]|[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*)(?::\d{1,5})?$/;
const MEDIA_ID = /^[A-Za-z0-9_-]{1,255}$/;

export const MxcUri = {
  isServerName: (value: string): boolean => value.length <= 255 && SERVER_NAME.test(value),
  isMediaId: (value: string): boolean => MEDIA_ID.test(value),

  /** The parts of a content URI, or null when it is not a well-formed one. */
  parse(uri: unknown): MxcParts | null {
    if (typeof uri !== 'string' || !uri.startsWith('mxc://')) return null;
    const rest = uri.slice('mxc://'.length);
    const slash = rest.indexOf('/');
    if (slash <= 0) return null;
    return MxcUri.fromParts(rest.slice(0, slash), rest.slice(slash + 1));
  },

  /** Both parts checked, or null. */
  fromParts(serverName: string | undefined, mediaId: string | undefined): MxcParts | null {
    if (serverName === undefined || mediaId === undefined) return null;
    if (!MxcUri.isServerName(serverName) || !MxcUri.isMediaId(mediaId)) return null;
    return { serverName, mediaId };
  },

  format(parts: MxcParts): string {
    return `mxc://${parts.serverName}/${parts.mediaId}`;
  },
};
