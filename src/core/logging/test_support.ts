import { AppLogEntry, type AppLogEntryFields } from './app_log_entry';

let _counter = 0;

/** A log entry with defaults for what a test does not care about. */
export function makeEntry(fields: Partial<AppLogEntryFields> = {}): AppLogEntry {
  _counter++;
  return new AppLogEntry({
    eventId: fields.eventId ?? `t-${_counter}`,
    timestampUs: fields.timestampUs ?? Date.now() * 1000 + _counter,
    level: fields.level ?? 'warning',
    message: fields.message ?? `message ${_counter}`,
    ...fields,
  });
}

/** An error type of the app's own, for tests of type names. */
export class ApiLikeError extends Error {
  override name = 'ApiLikeError';
}

/** A path token of the media proxy's shape: 32 lower-case hex digits. */
export const sampleProxyToken = '9f3c0a7be1d24c58a6b0e2f41d7c9a35';

/**
 * Every form a secret takes in a log line: the text as logged, the secret
 * that must not survive, and the text as masked at write time.
 */
export const secretForms: ReadonlyArray<{ form: string; text: string; secret: string; masked: string }> = [
  {
    form: 'session header line',
    text: 'X-App-SSession: sid-7Hq2\r\nAccept: */*',
    secret: 'sid-7Hq2',
    masked: 'X-App-SSession: <redacted>\r\nAccept: */*',
  },
  {
    form: 'session header in a dumped map',
    text: 'headers {"X-App-SSession":"sid-7Hq2","Accept":"*/*"}',
    secret: 'sid-7Hq2',
    masked: 'headers {"X-App-SSession":"<redacted>","Accept":"*/*"}',
  },
  {
    form: 'header pairs without a scheme',
    text: '[["authorization","tok-91xz"],["accept","json"]]',
    secret: 'tok-91xz',
    masked: '[["authorization","<redacted>"],["accept","json"]]',
  },
  {
    form: 'token with a colon',
    text: 'refresh failed token: tk-55aa',
    secret: 'tk-55aa',
    masked: 'refresh failed token: <redacted>',
  },
  { form: 'bearer with a colon', text: 'bearer:tk-66bb sent', secret: 'tk-66bb', masked: 'bearer:<redacted> sent' },
  {
    form: 'refresh_token as the first field',
    text: 'refresh_token=rt-77cc&grant=refresh',
    secret: 'rt-77cc',
    masked: 'refresh_token=<redacted>&grant=refresh',
  },
  { form: 'passwd', text: 'login passwd=pw-1a2b', secret: 'pw-1a2b', masked: 'login passwd=<redacted>' },
  { form: 'pass', text: 'form pass=pw-3c4d&u=1', secret: 'pw-3c4d', masked: 'form pass=<redacted>&u=1' },
  { form: 'secret', text: 'client secret=sc-5e6f', secret: 'sc-5e6f', masked: 'client secret=<redacted>' },
  { form: 'api_key', text: 'api_key=ak-7g8h', secret: 'ak-7g8h', masked: 'api_key=<redacted>' },
  { form: 'apikey', text: 'x apikey: ak-9i0j', secret: 'ak-9i0j', masked: 'x apikey: <redacted>' },
  {
    form: 'Cookie header',
    text: 'Cookie: lang=zh; sid=ck-1k2l\nHost: h',
    secret: 'ck-1k2l',
    masked: 'Cookie: <redacted>\nHost: h',
  },
  {
    form: 'Set-Cookie header',
    text: 'Set-Cookie: sid=ck-3m4n; Path=/; HttpOnly',
    secret: 'ck-3m4n',
    masked: 'Set-Cookie: <redacted>',
  },
  {
    form: 'digest response',
    text: 'WWW-Authenticate Digest realm="r", nonce="n1", response="dg-5o6p"',
    secret: 'dg-5o6p',
    masked: 'WWW-Authenticate Digest realm="r", nonce="n1", response="<redacted>"',
  },
  {
    form: 'JSON text inside a JSON string',
    text: '{"body":"{\\"password\\":\\"pw-7q8r\\",\\"user\\":\\"u\\"}"}',
    secret: 'pw-7q8r',
    masked: '{"body":"{\\"password\\":\\"<redacted>\\",\\"user\\":\\"u\\"}"}',
  },
  {
    form: 'JSON two levels deep with an escaped quote in the secret',
    text: '{"a":"{\\"b\\":\\"{\\\\\\"token\\\\\\":\\\\\\"tk\\\\\\\\\\\\\\"9s0t\\\\\\"}\\"}"}',
    secret: '9s0t',
    masked: '{"a":"{\\"b\\":\\"{\\\\\\"token\\\\\\":\\\\\\"<redacted>\\\\\\"}\\"}"}',
  },
  {
    form: 'percent-encoded key in a URL',
    text: 'GET https://api.example/login?user=u&pass%77ord=pw-1u2v&x=1',
    secret: 'pw-1u2v',
    masked: 'GET https://api.example/login?user=u&pass%77ord=%3Credacted%3E&x=1',
  },
  {
    form: 'secret inside an encoded URL in a query',
    text: 'open https://h/r?next=%2Fcb%3Faccess_token%3Dat-3w4x%26v%3D2',
    secret: 'at-3w4x',
    masked: 'open https://h/r?next=%2Fcb%3Faccess_token%3D%3Credacted%3E%26v%3D2',
  },
  {
    form: 'user information in a URL',
    text: 'fetch https://user:pw-5y6z@cdn.example/a.mp3 failed',
    secret: 'pw-5y6z',
    masked: 'fetch https://<redacted>@cdn.example/a.mp3 failed',
  },
  {
    form: 'loopback proxy URL',
    text: `player error http://127.0.0.1:41234/${sampleProxyToken}/poem-12.mp3`,
    secret: sampleProxyToken,
    masked: 'player error http://127.0.0.1:41234/<redacted>/poem-12.mp3',
  },
  {
    form: 'loopback proxy health URL',
    text: `health http://localhost:8123/${sampleProxyToken} down`,
    secret: sampleProxyToken,
    masked: 'health http://localhost:8123/<redacted> down',
  },
  {
    form: 'service-worker proxy URL',
    text: `media https://lorvi.example/__media_proxy/${sampleProxyToken}/poem-3.m4a stalled`,
    secret: sampleProxyToken,
    masked: 'media https://lorvi.example/__media_proxy/<redacted>/poem-3.m4a stalled',
  },
  {
    form: 'proxy URL percent-encoded in a query',
    text: `src=http%3A%2F%2F127.0.0.1%3A41234%2F${sampleProxyToken}%2Fk`,
    secret: sampleProxyToken,
    masked: 'src=http%3A%2F%2F127.0.0.1%3A41234%2F<redacted>%2Fk',
  },
  {
    form: 'OAuth code in a logged URL',
    text: 'GET https://account.example/sns/cb?code=0a9f3c7e21b4&state=x1 failed',
    secret: '0a9f3c7e21b4',
    masked: 'GET https://account.example/sns/cb?code=%3Credacted%3E&state=x1 failed',
  },
  {
    form: 'OAuth code after another query value',
    text: 'redirect https://lorvi.example/wx?lang=zh&code=081Tq7ll2',
    secret: '081Tq7ll2',
    masked: 'redirect https://lorvi.example/wx?lang=zh&code=%3Credacted%3E',
  },
  {
    form: 'access token in a logged URL',
    text: 'GET https://account.example/sns/userinfo?access_token=at-9q8w&openid=o1',
    secret: 'at-9q8w',
    masked: 'GET https://account.example/sns/userinfo?access_token=%3Credacted%3E&openid=o1',
  },
];

/** Texts that hold no secret and must come out unchanged. */
export const plainTexts: readonly string[] = [
  'you pass the first test and then pass again',
  '学生 pass 了这首诗的背诵',
  'passing grade reached',
  'token refreshed',
  'Unexpected token } in JSON at position 5',
  'password reset mail sent',
  'response received in 120 ms',
  'uid=42 userId: 7 currentUserId=9',
  'https://cdn.example/poems/12.mp3?w=10&h=20',
  `http://127.0.0.1:41234/short/poem.mp3`,
  'code=9999 errcode: 40029 {"code":"9999"}',
  'https://api.example/qr?qrcode=55&zipcode=100000',
];
