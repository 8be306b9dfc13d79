import { describe, expect, it } from 'vitest';
import { IdTokenError, readIdToken } from './id-token';

const PROJECT = 'demo-forum';
const NOW = 1_800_000_000_000;
const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const CLAIMS = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  iat: NOW / 1000 - 10,
  exp: NOW / 1000 + 3600,
  sub: 'uid-1',
  user_id: 'uid-1',
  firebase: { sign_in_provider: 'password', identities: {} },
};
/** A token shaped as the sign-in emulator issues it, with claims changed. */
const token = (claims: Record<string, unknown> = {}, header: object = { alg: 'none', typ: 'JWT' }, signature = '') =>
  `${enc(header)}.${enc({ ...CLAIMS, ...claims })}.${signature}`;

describe('emulator ID tokens', () => {
  it('reads an acceptable token', () => {
    expect(readIdToken(token(), PROJECT, NOW)).toEqual({ uid: 'uid-1', provider: 'password', expiresMs: CLAIMS.exp * 1000, claims: CLAIMS });
    expect(readIdToken(token({ sub: undefined, firebase: undefined }), PROJECT, NOW)).toMatchObject({ uid: 'uid-1', provider: 'custom' });
  });

  it.each([
    ['without an issuer', token({ iss: undefined }), /issuer/],
    ['issued for another project', token({ iss: 'https://securetoken.google.com/other' }), /issuer/],
    ['for another audience', token({ aud: 'other' }), /audience/],
    ['signed', token({}, { alg: 'RS256' }, 'c2ln'), /unsigned/],
    ['unsigned with a signature', token({}, { alg: 'none' }, 'c2ln'), /unsigned/],
    ['without a subject', token({ sub: undefined, user_id: undefined }), /subject/],
    ['with an over-long subject', token({ sub: 'x'.repeat(129) }), /subject/],
    ['without iat', token({ iat: undefined }), /iat or exp/],
    ['in two parts', 'a.b', /not a JWT/],
    ['with undecodable parts', 'a.%%.', /undecodable/],
  ])('refuses a token %s', (_name, text, reason) => {
    expect(() => readIdToken(text, PROJECT, NOW)).toThrow(reason);
    expect(() => readIdToken(text, PROJECT, NOW)).toThrow(IdTokenError);
  });

  it('tells an expired token from an unacceptable one', () => {
    const err = (() => {
      try {
        readIdToken(token({ exp: NOW / 1000 }), PROJECT, NOW);
      } catch (e) {
        return e as IdTokenError;
      }
    })();
    expect(err).toBeInstanceOf(IdTokenError);
    expect(err?.expired).toBe(true);
  });
});
