/*
 * Runs the token and revocation endpoints on listening apps and checks the status, the error code,
 * the headers and whether a token still works afterwards. A table of transports holds the ways a
 * request can be encoded; it is crossed with tables of refusals, so each way has to give the same
 * answers. simple-oauth2 then goes through the same endpoints as an independent client. Each
 * describe block starts its own app before its tests and closes it after them. The tests of a
 * block share that app and its data, so they sign in anew for the sessions they end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { ClientCredentials, ResourceOwnerPassword, type ModuleOptions } from 'simple-oauth2';
import { DEMO_PASSWORD } from '../src/demo-data.ts';
import {
  api,
  CLIENT_SECRET,
  databaseSnapshot,
  demo,
  errorCode,
  JWT_SECRET,
  listenLocally,
  MODES,
  postFrom,
  signIn,
  startApp,
  startInMode,
  startInstances,
  type ModeApp,
  type TestInstances,
  type WireReply,
} from './helpers.ts';

/** Whether the app admits the token. */
async function admitted(app: FastifyInstance, token: string): Promise<boolean> {
  // Only 200 and 401 count as answers about the token. A 429 or a 500 fails the test here; read as
  // "not admitted", it would let a revocation test pass for the wrong reason.
  const { statusCode } = await api(app, '/me', token);
  assert.ok(statusCode === 200 || statusCode === 401, `unexpected ${statusCode}`);
  return statusCode === 200;
}

/**
 * Id and secret are percent-encoded before they are joined, so the one raw colon is the separator.
 * Id 2 with the secret `a:b` becomes `2:a%3Ab`, and that text is then put in base64.
 */
const basic = (id: string, secret: string) =>
  `Basic ${Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString('base64')}`;

/**
 * A field set to undefined is left out of the request, while an empty string is sent as an empty
 * value.
 */
type Fields = Record<string, string | number | undefined>;

/** One way a client sends its request to the token or revocation endpoint. */
interface Transport {
  name: string;
  /**
   * The client comes apart from the fields because the transports differ in where they put it:
   * among the body's fields or in the Authorization header.
   */
  send(origin: string, path: string, fields: Fields, client: Client): Promise<WireReply>;
}

/** The client's credentials as it presents them. */
interface Client {
  /**
   * The JSON body carries the id in the type given here, so 2 travels as a number; the other
   * transports turn it into text first.
   */
  id: string | number;
  secret: string;
}

const APP_CLIENT: Client = { id: 2, secret: CLIENT_SECRET };

/**
 * Without this filter `formOf` would send the word "undefined" as a value, since it passes each
 * value through String. The type guard also removes undefined from the result's type.
 */
const defined = (fields: Fields): Record<string, string | number> =>
  Object.fromEntries(
    Object.entries(fields).filter(
      (entry): entry is [string, string | number] => entry[1] !== undefined,
    ),
  );

/**
 * `{ grant_type: 'password', username: 5 }` gives `grant_type=password&username=5`. A space is
 * written as `+` here but as `%20` by `basic`, so the server has to read both spellings.
 */
const formOf = (fields: Fields) =>
  new URLSearchParams(
    Object.entries(defined(fields)).map(([name, value]) => [name, String(value)]),
  ).toString();

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The order matters: tests below take entries by index, 0 for JSON with the client in the body, 1
 * for a form with the client in the body, and 2 for a form with HTTP Basic. Add new transports at
 * the end.
 */
const transports: Transport[] = [
  {
    name: "the app's JSON, the client in the body",
    // The client is spread in last, so it wins over a client_id or client_secret among the fields.
    send: (origin, path, fields, client) =>
      postFrom(origin, '127.0.0.1', path, {
        ...defined(fields),
        client_id: client.id,
        client_secret: client.secret,
      }),
  },
  {
    name: 'a form, the client in the body',
    // The client joins the fields before `formOf` runs, so a secret with `&` or `=` is encoded and
    // cannot split into further fields.
    send: (origin, path, fields, client) =>
      postFrom(
        origin,
        '127.0.0.1',
        path,
        formOf({ ...fields, client_id: String(client.id), client_secret: client.secret }),
        FORM,
      ),
  },
  {
    name: 'a form, the client in HTTP Basic',
    // The body names no client here, because a request that gives the client in both places is
    // refused as invalid_request.
    send: (origin, path, fields, client) =>
      postFrom(origin, '127.0.0.1', path, formOf(fields), {
        ...FORM,
        authorization: basic(String(client.id), client.secret),
      }),
  },
  {
    name: 'JSON, the client in HTTP Basic',
    send: (origin, path, fields, client) =>
      postFrom(origin, '127.0.0.1', path, defined(fields), {
        authorization: basic(String(client.id), client.secret),
      }),
  },
];

const passwordGrant = (telefon: string, password = DEMO_PASSWORD): Fields => ({
  grant_type: 'password',
  username: telefon,
  password,
});

/** What a standard client library is told when it is refused: the status, the headers and the body. */
interface Refusal {
  status: number;
  headers: Record<string, unknown>;
  payload: { error?: unknown };
}

/**
 * Turns an expected failure into a value that can be compared. A call that succeeds leaves the try
 * block and reaches the throw at the end, which stands outside it so that the catch cannot swallow
 * it.
 */
async function refusalOf(sent: Promise<unknown>): Promise<Refusal> {
  try {
    await sent;
  } catch (error) {
    // What was caught has an unknown type, so each step down to the status is optional. A failed
    // connection, for one, brings no response to read.
    const data = (
      error as { data?: { res?: { statusCode?: number }; headers?: object; payload?: object } }
    ).data;
    // An error without a status did not come from the server's answer, so it fails the test
    // instead of passing as a refusal.
    assert.ok(data?.res?.statusCode, `not a refusal of the server: ${String(error)}`);
    // Spreading an absent value gives an empty object, so a reply without a body shows up as an
    // undefined `error` in the assertion, not as a TypeError.
    return {
      status: data.res.statusCode,
      headers: { ...data.headers },
      payload: { ...data.payload },
    };
  }
  throw new Error('the request was not refused');
}

/** simple-oauth2's settings for this server, the client sent in the way given. */
function libraryOptions(
  origin: string,
  way: { authorizationMethod: 'header' | 'body'; bodyFormat: 'form' | 'json' },
  client: { id: string; secret: string } = { id: '2', secret: CLIENT_SECRET },
): ModuleOptions {
  // Both paths are set because `getToken` posts to the one and `revoke` to the other. The default
  // client has its id as text, unlike `APP_CLIENT`.
  return {
    client,
    auth: { tokenHost: origin, tokenPath: '/oauth/token', revokePath: '/oauth/revoke' },
    options: way,
  };
}

/**
 * `as const` keeps the literal types that `libraryOptions` asks for; plain strings would not fit.
 * The first entry also serves the test of the standard errors.
 */
const libraryWays = [
  { authorizationMethod: 'header', bodyFormat: 'form' },
  { authorizationMethod: 'body', bodyFormat: 'form' },
  { authorizationMethod: 'body', bodyFormat: 'json' },
] as const;

for (const mode of MODES) {
  describe(`the token endpoint as OAuth has it (${mode})`, () => {
    let t: ModeApp;
    let origin: string;
    // This runs after the loops below have registered their tests, so `origin` may be read only
    // inside test bodies; at registration it is still undefined.
    before(async () => {
      t = await startInMode(mode);
      origin = await listenLocally(t.app);
    });
    after(() => t.close());

    for (const transport of transports) {
      test(`${transport.name}: a password grant gives a bearer token, kept by no cache`, async () => {
        const reply = await transport.send(
          origin,
          '/oauth/token',
          passwordGrant(demo.deniz),
          APP_CLIENT,
        );
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.equal(reply.headers.pragma, 'no-cache');
        const body = reply.json<{ token_type: string; expires_in: number; access_token: string }>();
        assert.equal(body.token_type, 'Bearer');
        // 90 days in seconds, 7,776,000. A change of the token lifetime has to be made here too.
        assert.equal(body.expires_in, 90 * 24 * 60 * 60);
        // A well-formed answer is not enough: the token has to open a route as well.
        assert.ok(await admitted(t.app, body.access_token));
      });
    }

    // Each row runs once per transport, so these ten rows make 40 tests in each mode. A wrong
    // password and an unknown number expect the same status and error, so neither tells a caller
    // whether the number has an account.
    const refusals: {
      name: string;
      fields: Fields;
      /**
       * Left out, the request is sent as `APP_CLIENT`, so the fault lies in the fields alone.
       */
      client?: Client;
      status: number;
      error: string;
    }[] = [
      {
        name: 'no grant type',
        fields: { username: demo.deniz, password: DEMO_PASSWORD },
        status: 400,
        error: 'invalid_request',
      },
      {
        name: 'a grant the server does not offer',
        fields: { grant_type: 'client_credentials' },
        status: 400,
        error: 'unsupported_grant_type',
      },
      {
        name: 'the authorization code grant',
        fields: {
          grant_type: 'authorization_code',
          code: 'abc',
          redirect_uri: 'https://example.com/',
        },
        status: 400,
        error: 'unsupported_grant_type',
      },
      {
        name: 'a password grant without the password',
        fields: { grant_type: 'password', username: demo.deniz },
        status: 400,
        error: 'invalid_request',
      },
      {
        name: 'a password grant without the username',
        fields: { grant_type: 'password', password: DEMO_PASSWORD },
        status: 400,
        error: 'invalid_request',
      },
      {
        name: 'a wrong password',
        fields: passwordGrant(demo.deniz, 'yanlis1'),
        status: 400,
        error: 'invalid_grant',
      },
      {
        name: 'an unknown number',
        fields: passwordGrant('5399999999'),
        status: 400,
        error: 'invalid_grant',
      },
      {
        name: 'a wrong client secret',
        fields: passwordGrant(demo.deniz),
        client: { id: 2, secret: `${CLIENT_SECRET}x` },
        status: 401,
        error: 'invalid_client',
      },
      {
        name: 'another client',
        fields: passwordGrant(demo.deniz),
        client: { id: 3, secret: CLIENT_SECRET },
        status: 401,
        error: 'invalid_client',
      },
      {
        name: 'an empty secret',
        fields: passwordGrant(demo.deniz),
        client: { id: 2, secret: '' },
        status: 401,
        error: 'invalid_client',
      },
    ];
    for (const transport of transports) {
      for (const refusal of refusals) {
        test(`${transport.name}: ${refusal.name} is refused with ${refusal.error}`, async () => {
          const reply = await transport.send(
            origin,
            '/oauth/token',
            refusal.fields,
            refusal.client ?? APP_CLIENT,
          );
          assert.equal(reply.statusCode, refusal.status, reply.body);
          assert.equal(errorCode(reply), refusal.error);
          // A refusal that still carried a token would pass the status and error checks, so its
          // absence is checked separately.
          assert.equal(reply.json<Record<string, unknown>>()['access_token'], undefined);
          // Refusals must stay out of caches just as granted tokens do.
          assert.equal(reply.headers['cache-control'], 'no-store');
          // HTTP has a 401 name the scheme to use. The header is expected even when the client was
          // sent in the body.
          if (refusal.status === 401) {
            assert.match(String(reply.headers['www-authenticate']), /^Basic realm="murelo"/);
          }
        });
      }
    }

    // These requests break the rules of the encoding itself, which a `Transport` cannot do, so
    // body and headers are written by hand. The repeated field has the same value both times:
    // repetition alone is enough for a refusal, whichever value a parser would keep.
    const malformed: {
      name: string;
      body: string;
      headers: Record<string, string>;
      status: number;
      error: string;
    }[] = [
      {
        name: 'no client at all',
        body: formOf(passwordGrant(demo.deniz)),
        headers: FORM,
        status: 401,
        error: 'invalid_client',
      },
      {
        name: 'the client both in HTTP Basic and in the body',
        body: formOf({
          ...passwordGrant(demo.deniz),
          client_id: '2',
          client_secret: CLIENT_SECRET,
        }),
        headers: { ...FORM, authorization: basic('2', CLIENT_SECRET) },
        status: 400,
        error: 'invalid_request',
      },
      {
        name: 'HTTP Basic naming another client than the body',
        body: formOf({ ...passwordGrant(demo.deniz), client_id: '3' }),
        headers: { ...FORM, authorization: basic('2', CLIENT_SECRET) },
        status: 400,
        error: 'invalid_request',
      },
      {
        name: 'HTTP Basic without the colon between id and secret',
        body: formOf(passwordGrant(demo.deniz)),
        headers: {
          ...FORM,
          authorization: `Basic ${Buffer.from(`2${CLIENT_SECRET}`).toString('base64')}`,
        },
        status: 401,
        error: 'invalid_client',
      },
      {
        name: 'HTTP Basic that is no base64',
        body: formOf(passwordGrant(demo.deniz)),
        headers: { ...FORM, authorization: 'Basic ***' },
        status: 401,
        error: 'invalid_client',
      },
      {
        name: 'a field sent twice',
        body: `${formOf(passwordGrant(demo.deniz))}&password=${DEMO_PASSWORD}&client_id=2&client_secret=${CLIENT_SECRET}`,
        headers: FORM,
        status: 400,
        error: 'invalid_request',
      },
      {
        name: 'a body that is neither JSON nor a form',
        body: formOf(passwordGrant(demo.deniz)),
        headers: { 'content-type': 'application/xml' },
        status: 415,
        error: 'unsupported_media_type',
      },
    ];
    // Run once per mode, since each row already fixes its own encoding.
    for (const request of malformed) {
      test(`${request.name} is refused with ${request.error}`, async () => {
        const reply = await postFrom(
          origin,
          '127.0.0.1',
          '/oauth/token',
          request.body,
          request.headers,
        );
        assert.equal(reply.statusCode, request.status, reply.body);
        assert.equal(errorCode(reply), request.error);
        if (request.status === 401)
          assert.match(String(reply.headers['www-authenticate']), /^Basic /);
      });
    }

    // Browsers send a form content type across origins without a preflight request, so the server
    // has to judge the Origin header on the request itself.
    test("a form from a page of another origin is refused: no page but the app's may have browsers send it", async () => {
      // Credentials and client are right, so the Origin header alone decides between 200 and 403.
      const fields = formOf({
        ...passwordGrant(demo.deniz),
        client_id: '2',
        client_secret: CLIENT_SECRET,
      });
      // Browsers send the text `null` for opaque origins such as sandboxed frames, so it must not
      // be treated like a missing header.
      for (const [pageOrigin, status] of [
        ['https://guesses.example', 403],
        ['null', 403],
        ['capacitor://localhost', 200],
        ['http://127.0.0.1:8100', 200],
      ] as const) {
        const reply = await postFrom(origin, '127.0.0.1', '/oauth/token', fields, {
          ...FORM,
          origin: pageOrigin,
        });
        assert.equal(reply.statusCode, status, `${pageOrigin}: ${reply.body}`);
      }
    });

    for (const way of libraryWays) {
      test(`simple-oauth2's password grant, the client in the ${way.authorizationMethod} of a ${way.bodyFormat} body, signs in and revokes`, async () => {
        // The library adds the grant type and encodes the client itself, so this does not rest on
        // the helpers above.
        const client = new ResourceOwnerPassword(libraryOptions(origin, way));
        const accessToken = await client.getToken({
          username: demo.burak,
          password: DEMO_PASSWORD,
        });
        const token = String(accessToken.token['access_token']);
        assert.equal(accessToken.token['token_type'], 'Bearer');
        assert.ok(await admitted(t.app, token));
        // The argument picks which of the held tokens is sent to the revocation path.
        await accessToken.revoke('access_token');
        assert.equal(await admitted(t.app, token), false);
      });
    }

    test('simple-oauth2 is told the standard errors: a grant not offered, a wrong password, a wrong client', async () => {
      const way = libraryWays[0];
      // This class asks for the client_credentials grant. The client is right, so the refusal
      // concerns the grant and is a 400, not a 401.
      const notOffered = await refusalOf(
        new ClientCredentials(libraryOptions(origin, way)).getToken({}),
      );
      assert.equal(notOffered.status, 400);
      assert.equal(notOffered.payload.error, 'unsupported_grant_type');

      const owner = new ResourceOwnerPassword(libraryOptions(origin, way));
      const wrong = await refusalOf(
        owner.getToken({ username: demo.aysegul, password: 'yanlis1' }),
      );
      assert.equal(wrong.status, 400);
      assert.equal(wrong.payload.error, 'invalid_grant');

      // Number and password are right and only the secret is wrong. Both ways of sending it must
      // give the same 401 with a challenge.
      for (const method of ['header', 'body'] as const) {
        const stranger = new ResourceOwnerPassword(
          libraryOptions(
            origin,
            { authorizationMethod: method, bodyFormat: 'form' },
            { id: '2', secret: 'baska' },
          ),
        );
        const refused = await refusalOf(
          stranger.getToken({ username: demo.aysegul, password: DEMO_PASSWORD }),
        );
        assert.equal(refused.status, 401);
        assert.equal(refused.payload.error, 'invalid_client');
        assert.match(String(refused.headers['www-authenticate']), /^Basic realm="murelo"/);
      }
    });
  });
}

// The colon, plus, percent sign, space and ampersand each go wrong if a decoding step is left out
// or done twice. A colon and a space, for example, arrive as `%3A%20` in HTTP Basic and as `%3A+`
// in a form.
describe('a client secret with the characters HTTP Basic encodes', () => {
  // Printable ASCII, as OAuth has client secrets.
  const secret = 'Gizli: anahtar+100% sifre/=?&';
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let origin: string;
  // The secret is set when the app starts, so this block needs an app of its own.
  before(async () => {
    const t = await startApp({ clientSecret: secret });
    app = t.app;
    close = () => t.close();
    origin = await listenLocally(app);
  });
  after(() => close());

  test('is read from every form the token and revocation endpoints take', async () => {
    // Each transport revokes the token it was granted, so the secret is read once by each
    // endpoint. The messages name the transport because all of them share one test.
    for (const transport of transports) {
      const reply = await transport.send(origin, '/oauth/token', passwordGrant(demo.mehmet), {
        id: 2,
        secret,
      });
      assert.equal(reply.statusCode, 200, `${transport.name}: ${reply.body}`);
      const token = reply.json<{ access_token: string }>().access_token;
      const revoked = await transport.send(origin, '/oauth/revoke', { token }, { id: 2, secret });
      assert.equal(revoked.statusCode, 200, `${transport.name}: ${revoked.body}`);
      assert.equal(await admitted(app, token), false, transport.name);
    }
    // The library builds its header with its own code, so an encoding mistake shared by `basic`
    // and the server would show here.
    const library = new ResourceOwnerPassword(
      libraryOptions(
        origin,
        { authorizationMethod: 'header', bodyFormat: 'form' },
        { id: '2', secret },
      ),
    );
    const token = await library.getToken({ username: demo.mehmet, password: DEMO_PASSWORD });
    assert.ok(await admitted(app, String(token.token['access_token'])));
  });
});

for (const mode of MODES) {
  describe(`token revocation (${mode})`, () => {
    let t: ModeApp;
    let origin: string;
    before(async () => {
      t = await startInMode(mode);
      origin = await listenLocally(t.app);
    });
    after(() => t.close());

    for (const transport of transports) {
      test(`${transport.name}: ends the token's session and no other, and is answered 200 again`, async () => {
        // Two sessions of one account and one of another: the second shows that revocation goes by
        // session and not by account, the third that other accounts are untouched.
        const [token, other] = [await signIn(t.app, demo.mehmet), await signIn(t.app, demo.mehmet)];
        const bystander = await signIn(t.app, demo.aysegul);
        const reply = await transport.send(origin, '/oauth/revoke', { token }, APP_CLIENT);
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.equal(await admitted(t.app, token), false);
        // The push relay is a separate route with its own use of the token, so a refusal at `/me`
        // alone would not prove that it is closed too.
        const relay = await t.app.inject({
          method: 'POST',
          url: '/fcm/send',
          headers: { authorization: `Bearer ${token}` },
          payload: { to: 'x', notification: { body: 'b', title: 't' } },
        });
        assert.equal(relay.statusCode, 401, 'nor does it reach the push relay');
        assert.ok(await admitted(t.app, other), "the account's other sessions go on");
        assert.ok(await admitted(t.app, bystander));
        // The token is no longer valid by now, yet the answer stays 200, so a client may repeat a
        // revocation whose answer it lost. The hint is added to show that it is accepted.
        const again = await transport.send(
          origin,
          '/oauth/revoke',
          { token, token_type_hint: 'access_token' },
          APP_CLIENT,
        );
        assert.equal(again.statusCode, 200, again.body);
      });
    }

    test('sent twice at once, both are answered 200 and the session is gone', async () => {
      const token = await signIn(t.app, demo.deniz);
      // Both requests are started before either is awaited, so they can overlap in the server. The
      // one that finds the session already gone must not answer with an error.
      const replies = await Promise.all(
        [0, 1].map(() => transports[0].send(origin, '/oauth/revoke', { token }, APP_CLIENT)),
      );
      assert.deepEqual(
        replies.map((reply) => reply.statusCode),
        [200, 200],
      );
      assert.equal(await admitted(t.app, token), false);
    });

    // The tokens are functions because signing is asynchronous and has to wait until the test
    // runs.
    const unknownTokens: { name: string; token: () => Promise<string> }[] = [
      { name: 'a token of no session (garbage)', token: async () => 'not-a-token' },
      { name: 'an empty token', token: async () => '' },
      {
        name: 'an expired token',
        // Signed with the right key, issued two hours ago and expired one hour ago, so expiry is
        // its fault and not the signature.
        token: () =>
          new SignJWT({ isVerified: true, sid: 'A'.repeat(22) })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('1')
            .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
            .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
            .sign(new TextEncoder().encode(JWT_SECRET)),
      },
      {
        name: 'a token signed with a foreign key',
        // Good for another hour, so here the signature is what fails.
        token: () =>
          new SignJWT({ isVerified: true, sid: 'A'.repeat(22) })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('1')
            .setExpirationTime('1h')
            .sign(new TextEncoder().encode(`${JWT_SECRET}-foreign`)),
      },
    ];
    for (const unknown of unknownTokens) {
      test(`${unknown.name} is answered 200 and changes nothing`, async () => {
        const before = await databaseSnapshot(t.app);
        // An empty token travels as `token=` and counts as an unknown token, answered 200. Leaving
        // the field out is a 400, as the next table has it.
        const reply = await transports[1].send(
          origin,
          '/oauth/revoke',
          { token: await unknown.token() },
          APP_CLIENT,
        );
        assert.equal(reply.statusCode, 200, reply.body);
        // The status cannot tell whether something was deleted, so the stored data is compared
        // before and after.
        assert.deepEqual(await databaseSnapshot(t.app), before);
      });
    }

    const refusals: {
      name: string;
      fields: Fields;
      client: Client;
      status: number;
      error: string;
    }[] = [
      { name: 'no token', fields: {}, client: APP_CLIENT, status: 400, error: 'invalid_request' },
      {
        name: 'a wrong client secret',
        fields: { token: 'x' },
        client: { id: 2, secret: 'baska' },
        status: 401,
        error: 'invalid_client',
      },
      {
        name: 'another client',
        fields: { token: 'x' },
        client: { id: 7, secret: CLIENT_SECRET },
        status: 401,
        error: 'invalid_client',
      },
    ];
    for (const transport of transports) {
      for (const refusal of refusals) {
        test(`${transport.name}: ${refusal.name} is refused with ${refusal.error} and ends no session`, async () => {
          const token = await signIn(t.app, demo.burak);
          // The `x` in the table only marks that a token is sent. A live one takes its place, so a
          // server that revoked before checking the client would end a real session and fail the
          // last assertion.
          const fields = refusal.fields.token === undefined ? refusal.fields : { token };
          const reply = await transport.send(origin, '/oauth/revoke', fields, refusal.client);
          assert.equal(reply.statusCode, refusal.status, reply.body);
          assert.equal(errorCode(reply), refusal.error);
          if (refusal.status === 401)
            assert.match(String(reply.headers['www-authenticate']), /^Basic /);
          assert.ok(await admitted(t.app, token));
        });
      }
    }
  });
}

describe('token revocation on two instances (PostgreSQL)', () => {
  let instances: TestInstances;
  let origins: string[];
  before(async () => {
    instances = await startInstances(2);
    // `Promise.all` keeps the order, so `origins[0]` belongs to `apps[0]`.
    origins = await Promise.all(instances.apps.map(listenLocally));
  });
  after(() => instances.close());

  test('a token revoked through one instance is refused by both', async () => {
    const [a, b] = instances.apps;
    const token = await signIn(b, demo.aysegul);
    // One instance issued the token and the other has admitted it before the revocation, so
    // neither may go on by what it remembers of the session.
    assert.ok(await admitted(a, token));
    const reply = await transports[2].send(origins[0], '/oauth/revoke', { token }, APP_CLIENT);
    assert.equal(reply.statusCode, 200, reply.body);
    // The revocation went through the first instance; the second can learn of it only from what
    // the two share.
    assert.deepEqual([await admitted(a, token), await admitted(b, token)], [false, false]);
  });
});
