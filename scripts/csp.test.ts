/*
 * Checks that the policy lands in the static sign-in page as a meta element and that inserting it
 * again changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy, withContentSecurityPolicyMeta } from './csp.ts';

describe('the policy in the sign-in landing page', () => {
  it('puts the app’s policy first into the head of public/auth.html, once', () => {
    const page = readFileSync(new URL('../public/auth.html', import.meta.url), 'utf8');
    const out = withContentSecurityPolicyMeta(page);
    // Only whitespace may stand between the opening head tag and the meta, so a match proves that
    // the policy comes first.
    const doc = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(out);
    expect(doc?.[1]).toBe(contentSecurityPolicy);
    // The landing script still loads from the page's own origin, which the policy allows.
    expect(contentSecurityPolicy).toContain("script-src 'self'");
    expect(withContentSecurityPolicyMeta(out)).toBe(out);
  });
});
