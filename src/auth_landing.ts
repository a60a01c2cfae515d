// The sign-in landing page ("/auth.html"): the homeserver's single sign-on and the identity
// provider's logout come back here. It records what they returned for the app and replaces itself
// with the app's route, so the URL that carries a login token does not stay in the history.
import { landOnSignInPage } from './features/01-auth/sso_handoff';

const target = landOnSignInPage(window.location.href, window.sessionStorage);
window.location.replace(target);
