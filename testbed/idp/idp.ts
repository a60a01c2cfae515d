// The stand-in OpenID Connect identity provider: one realm, "kuvela", served by oidc-provider under
// "/realms/kuvela/" with the "protocol/openid-connect/..." endpoints, a plain login page and a
// logout page that can be cancelled.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generateKeyPairSync, timingSafeEqual } from 'node:crypto';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { escapeHtml, listen, type Listening } from '../shared/http.ts';
import { memoryAdapterFactory } from './memory_adapter.ts';

export const REALM = 'kuvela';
export const CLIENT_ID = 'kuvela';

export interface IdpAccount {
  username: string;
  password: string;
  displayName: string;
}

export interface IdpOptions {
  port?: number;
  clientSecret: string;
  cookieKeys: string[];
  /** Where the homeserver receives the authorization code. */
  redirectUris: string[];
  /** Whether a post-logout redirect target is acceptable. */
  isAllowedRedirect: (uri: string) => boolean;
}

/**
 * Everything not listed is blocked, including scripts. Inline styles are needed because page
 * embeds STYLE in the document, and form-action reaches beyond this origin because submitting a
 * form can end in a redirect to the client's site.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self' http: https:";
const STYLE =
  'body{font-family:sans-serif;background:#f4f5f7;display:flex;justify-content:center;padding-top:10vh}' +
  'main{background:#fff;padding:32px;border-radius:8px;min-width:320px;box-shadow:0 1px 4px #0002}' +
  'label{display:block;margin:12px 0 4px}input{width:100%;padding:8px;box-sizing:border-box}' +
  'button,a.button{margin-top:16px;padding:8px 16px;display:inline-block}.error{color:#b00020}';

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape every value
 * they put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>${escapeHtml(
    title,
  )}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * Runs the HTTP server and routes requests under the realm either to oidc-provider or to the login
 * page here. start has to finish before url, issuer and realmUrl are usable. Accounts live in one
 * map that both the login form and findAccount read, so they can be added before or after the
 * start.
 */
export class IdentityProvider {
  readonly accounts = new Map<string, IdpAccount>();
  /**
   * Stays null until start has built it; handle answers 404 in the meantime.
   */
  private provider: Provider | null = null;
  private listening: Listening | null = null;
  url = '';
  get realmUrl() {
    return `${this.url}/realms/${REALM}/`;
  }
  /**
   * Has no trailing slash, unlike realmUrl. Clients compare the issuer with the one in the tokens
   * as an exact string, so the two forms are not interchangeable.
   */
  get issuer() {
    return `${this.url}/realms/${REALM}`;
  }

  addAccount(account: IdpAccount) {
    // Adding a username that already exists replaces the earlier account.
    this.accounts.set(account.username, account);
  }

  async start(options: IdpOptions): Promise<string> {
    // Listening comes first because port 0 lets the system choose a free port, and the issuer
    // passed to the provider contains the resulting URL.
    this.listening = await listen((req, res) => void this.handle(req, res), options.port ?? 0);
    this.url = this.listening.url;
    // A new signing key is made at each start, so tokens signed before a restart no longer verify
    // against the published keys.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = privateKey.export({ format: 'jwk' });
    // findAccount is a method of the configuration object with its own this, so it reaches the
    // accounts through this constant.
    const accounts = this.accounts;
    const configuration: Configuration = {
      clients: [
        {
          client_id: CLIENT_ID,
          client_secret: options.clientSecret,
          redirect_uris: options.redirectUris,
          post_logout_redirect_uris: [],
          grant_types: ['authorization_code'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_basic',
        },
      ],
      cookies: { keys: options.cookieKeys },
      adapter: memoryAdapterFactory(),
      ttl: {
        AccessToken: 3600,
        AuthorizationCode: 60,
        IdToken: 3600,
        Interaction: 3600,
        Session: 14 * 24 * 3600,
        Grant: 14 * 24 * 3600,
      },
      jwks: { keys: [{ ...jwk, kid: 'testbed', use: 'sig', alg: 'RS256' } as never] },
      claims: { openid: ['sub'], profile: ['name', 'preferred_username'] },
      pkce: { required: () => true },
      features: {
        devInteractions: { enabled: false },
        rpInitiatedLogout: { enabled: true, logoutSource: (ctx, form) => this.logoutSource(ctx, form) },
      },
      interactions: { url: (_ctx, interaction) => `/realms/${REALM}/interaction/${interaction.uid}` },
      routes: {
        authorization: '/protocol/openid-connect/auth',
        token: '/protocol/openid-connect/token',
        userinfo: '/protocol/openid-connect/userinfo',
        end_session: '/protocol/openid-connect/logout',
        jwks: '/protocol/openid-connect/certs',
        revocation: '/protocol/openid-connect/revoke',
        introspection: '/protocol/openid-connect/token/introspect',
      },
      // The account ID is the username, which is also the sub claim. An unknown ID gives
      // undefined, which the library takes as no such account.
      async findAccount(_ctx, id) {
        const account = accounts.get(id);
        if (!account) return undefined;
        return {
          accountId: id,
          claims: () => ({ sub: id, name: account.displayName, preferred_username: id }),
        };
      },
      renderError(ctx, out) {
        ctx.type = 'html';
        ctx.set('content-security-policy', PAGE_CSP);
        ctx.body = page(
          'Error',
          `<p class="error">${escapeHtml(String(out.error_description ?? out.error))}</p>`,
        );
      },
    };
    this.provider = new Provider(this.issuer, configuration);
    // Post-logout targets are pages on the allowed origins only.
    const allowed = options.isAllowedRedirect;
    // The client is registered with no post-logout targets, so this replacement leaves the
    // decision entirely to the caller's isAllowedRedirect.
    this.provider.Client.prototype.postLogoutRedirectUriAllowed = function (uri: string) {
      return allowed(uri);
    };
    return this.url;
  }

  /**
   * Does nothing if the server was not started.
   */
  async stop() {
    await this.listening?.close();
  }

  private async logoutSource(ctx: KoaContextWithOIDC, form: string) {
    const target = ctx.oidc.params?.post_logout_redirect_uri;
    let cancel = '';
    // The Cancel link needs somewhere to return to, so it appears only when the request named a
    // target. For a target ending in /home?x=1 the link ends in /home?x=1&action=cancel, which
    // lets the receiving page tell a cancelled logout from a completed one.
    if (typeof target === 'string') {
      const url = new URL(target);
      url.searchParams.set('action', 'cancel');
      cancel = `<a class="button" id="cancel" href="${escapeHtml(url.href)}">Cancel</a>`;
    }
    ctx.set('content-security-policy', PAGE_CSP);
    // The form from the library holds only its hidden fields. The button sits outside it and is
    // tied to it by the form attribute, so that ID has to match the one the library generates.
    ctx.body = page(
      'Sign out',
      `${form}<p>Do you want to sign out?</p><button type="submit" form="op.logoutForm" name="logout" value="yes" id="logout">Sign out</button> ${cancel}`,
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const provider = this.provider;
    const prefix = `/realms/${REALM}`;
    try {
      // The base address serves only to parse a relative URL. Taking pathname drops the query,
      // which would otherwise break the comparisons below.
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (path === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      // Requiring a slash after the prefix keeps out paths that merely begin with the same
      // letters, such as /realms/kuvelax.
      if (!provider || !(path === prefix || path.startsWith(`${prefix}/`))) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      // Matched against the full path, before the prefix is cut off. The first group is the
      // interaction ID and the optional second one marks a submitted login.
      const interaction = /^\/realms\/[^/]+\/interaction\/([^/]+)(\/login)?$/.exec(path);
      // The provider is mounted at the realm: it sees paths below it and the original URL.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = req.url;
      // Removes the realm prefix but keeps the query, so /realms/kuvela/protocol/x?y=1 becomes
      // /protocol/x?y=1. This must come after originalUrl is set, because the library uses that to
      // work out where it is mounted.
      req.url = (req.url ?? '/').slice(prefix.length) || '/';
      if (interaction) {
        await this.interaction(provider, req, res, interaction[2] === '/login');
        return;
      }
      // From here the library writes the response, and its own error pages go through renderError.
      provider.callback()(req, res);
    } catch (error) {
      // Once the headers are out, the status and body can no longer be replaced, so the response
      // is just ended.
      if (!res.headersSent) {
        res.writeHead(400, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': PAGE_CSP,
        });
        res.end(
          page(
            'Error',
            `<p class="error">${escapeHtml(error instanceof Error ? error.message : 'Failed')}</p>`,
          ),
        );
      } else {
        res.end();
      }
    }
  }

  private async interaction(
    provider: Provider,
    req: IncomingMessage,
    res: ServerResponse,
    submitted: boolean,
  ) {
    // Finds the pending interaction through the request's cookie and throws if there is none or it
    // has expired. The catch in handle then turns that into an error page.
    const details = await provider.interactionDetails(req, res);
    const { uid, prompt, params } = details;
    const finishWith = async (accountId: string) => {
      // An earlier grant is extended if it can still be found. Otherwise a new one is made for
      // this account and client.
      const grant = details.grantId
        ? ((await provider.Grant.find(details.grantId)) ??
          new provider.Grant({ accountId, clientId: String(params.client_id) }))
        : new provider.Grant({ accountId, clientId: String(params.client_id) });
      grant.addOIDCScope(String(params.scope ?? 'openid'));
      const grantId = await grant.save();
      // A login also submits the grant, so the user is not asked for consent in a separate step.
      // For a consent prompt the login is already known and only the grant is sent.
      const result =
        prompt.name === 'login' ? { login: { accountId }, consent: { grantId } } : { consent: { grantId } };
      await provider.interactionFinished(req, res, result, { mergeWithLastSubmission: true });
    };
    // A user with a session who only lacks consent is approved at once, without seeing a page.
    if (prompt.name === 'consent' && details.session?.accountId) {
      await finishWith(details.session.accountId);
      return;
    }
    let error = '';
    let username = '';
    // Credentials are read only from a POST to the login path; any other request just shows the
    // form.
    if (submitted && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      username = form.get('username') ?? '';
      const password = form.get('password') ?? '';
      const account = this.accounts.get(username);
      if (account && sameSecret(account.password, password)) {
        await finishWith(username);
        return;
      }
      // The message is the same for an unknown username and a wrong password, so it does not
      // reveal which accounts exist.
      error = 'Invalid username or password.';
    }
    // The browser needs the full path with the realm prefix, although req.url has already lost it
    // by now.
    const action = `/realms/${REALM}/interaction/${encodeURIComponent(uid)}/login`;
    const html = page(
      'Sign in to Kuvela',
      `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}<form method="post" action="${action}" autocomplete="off">` +
        `<label for="username">Username</label><input id="username" name="username" value="${escapeHtml(username)}" autofocus required>` +
        `<label for="password">Password</label><input id="password" name="password" type="password" required>` +
        `<button type="submit" id="kc-login">Sign in</button></form>`,
    );
    res.writeHead(error ? 401 : 200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': PAGE_CSP,
      'cache-control': 'no-store',
    });
    res.end(html);
  }
}

function sameSecret(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  // They are byte lengths, not character counts.
  return x.length === y.length && timingSafeEqual(x, y);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Counts bytes as they arrive, so 65,536 bytes are accepted and one more is refused.
      if (size > 64 * 1024) {
        // Rejecting before destroying the request makes this the error that callers see; a later
        // error event has no effect on a settled promise.
        reject(new Error('Form too large'));
        req.destroy();
      } else chunks.push(c);
    });
    // The chunks are joined before decoding because a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
