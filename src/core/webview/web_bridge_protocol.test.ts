/*
 * Checks how page messages are read and how a page's push payload reaches the app. The first group
 * feeds raw JSON text to the parser and expects a message with a text method, or null when the
 * text is dropped. The second group opens a test page, lets it settle, calls push on the bridge
 * object in its window, and reads what arrived in the screen's pushed list.
 */
import { describe, expect, it } from 'vitest';
import { hasSteeredMap, jsonMapTree, jsonText, jsonTree } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { parseWebBridgeMessage, webBridgeMaxMessageBytes } from './web_bridge_protocol';
import { makeTestPage, settle, trustedPage } from './web_view_test_support';

const token = 'a'.repeat(48);

/**
 * Values are raw JSON text, not JavaScript values, so a case can choose the exact JSON type: '"1"'
 * is a text id and '1' a number. The fields are spread last and so replace the valid token and id.
 */
function message(fields: Record<string, string>): string {
  const body = Object.entries({ token: JSON.stringify(token), id: '"1"', ...fields })
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',');
  return `{${body}}`;
}

describe('parseWebBridgeMessage', () => {
  // A map such as {"toString":1} makes plain String() throw a TypeError, also when it sits inside
  // a list. The reader must turn both into an empty method and keep the message.
  it.each([
    ['a text method', { method: '"push"' }, 'push'],
    ['no method', {}, ''],
    ['a null method', { method: 'null' }, ''],
    ['a number method', { method: '7' }, '7'],
    ['a method whose toString is not callable', { method: '{"toString":1}' }, ''],
    ['a list method holding such a map', { method: '[{"toString":"push"}]' }, ''],
  ])('reads %s', (_label, fields, method) => {
    expect(parseWebBridgeMessage(message(fields), token)?.method).toBe(method);
  });

  // JSON.parse stores "__proto__" as an ordinary own key, so the token inside it is not found by
  // reading map.token and the message is dropped.
  it.each([
    ['another token', message({ token: '"b"' })],
    ['a number id', message({ id: '1' })],
    ['a token only under "__proto__"', `{"__proto__":{"token":"${token}","id":"1"},"method":"push"}`],
    ['a list', `[${JSON.stringify(token)}]`],
    ['no JSON', '{token'],
    ['a text over the size limit', message({ method: JSON.stringify('x'.repeat(webBridgeMaxMessageBytes)) })],
  ])('drops %s', (_label, text) => {
    expect(parseWebBridgeMessage(text, token)).toBeNull();
  });

  it('never throws on any text or JSON value', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          jsonTree.map(jsonText),
          jsonMapTree.map((tree) => {
            const text = jsonText(tree);
            // Puts the generated entries behind a valid token and id, so the parser gets past its
            // first checks. An empty map "{}" has length 2 and adds no comma, which keeps the text
            // valid JSON.
            return `{"token":"${token}","id":"1",${text.slice(1, -1)}${text.length > 2 ? ',' : ''}"x":0}`;
          }),
        ),
        (text) => {
          const parsed = parseWebBridgeMessage(text, token);
          // Null is a valid outcome here; only a throw or a method that is not text fails the
          // property.
          if (parsed) expect(typeof parsed.method).toBe('string');
        },
      ),
      { numRuns: propertyRuns },
    );
  });
});

describe('a push from a web page', () => {
  // Returns the pushes the screen recorded. A rejected push is swallowed, so it shows as a missing
  // entry, not as an error.
  async function pushed(payloadJson: string): Promise<unknown[]> {
    const { screen } = makeTestPage(trustedPage);
    await settle();
    const host = screen.hosts.at(-1)!;
    const bridge = host.document!.window.LorviBridge;
    // The page's own JSON arrives with "__proto__" as an ordinary key, as any page can send it.
    await bridge.push(JSON.parse(payloadJson)).catch(() => undefined);
    await settle();
    return screen.pushed;
  }

  it('cannot hide the target under "__proto__"', async () => {
    const [own] = await pushed(
      '{"product_type":"9999","url":"https://m.lorvi.com/a","__proto__":{"url":"https://m.lorvi.com/b"}}',
    );
    expect(own).toEqual({ product_type: '9999', url: 'https://m.lorvi.com/a' });
    expect(hasSteeredMap(own)).toBe(false);

    const [hidden] = await pushed('{"product_type":"9999","__proto__":{"url":"https://m.lorvi.com/b"}}');
    expect(hidden).toEqual({ product_type: '9999' });
    // Reads through the prototype as well: if the "__proto__" value had been assigned to a plain
    // object, url would be inherited here.
    expect((hidden as { url?: unknown }).url).toBeUndefined();
  });

  it('answers a payload nested 8,000 levels deep as an invalid push, not a client failure', async () => {
    const { screen } = makeTestPage(trustedPage);
    await settle();
    const bridge = screen.hosts.at(-1)!.document!.window.LorviBridge;
    const deep = `{"product_type":"7104","n":${'['.repeat(8000)}${']'.repeat(8000)}}`;
    // A push that succeeds gives null, so it cannot be mistaken for the expected code.
    const failure = await bridge.push(JSON.parse(deep)).then(
      () => null,
      (error: { code: string }) => error.code,
    );
    expect(failure).toBe('INVALID_PUSH');
    expect(screen.pushed).toEqual([]);
  });
});
