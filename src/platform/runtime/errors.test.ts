/*
 * Fixes the exact texts of the error classes, since callers match against them, and checks the
 * helpers that describe an arbitrary thrown value. Those helpers must cope with null, primitives,
 * plain objects and objects that cannot be serialized.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  errorStack,
  errorText,
  errorTypeName,
  FormatException,
  MissingPluginException,
  PlatformException,
  StateError,
  TimeoutException,
} from './errors';

describe('errors', () => {
  it('keep the texts callers match against', () => {
    expect(new StateError('No element').message).toBe('Bad state: No element');
    // The invalid value -1 is kept on the error but does not appear in its text.
    expect(new ArgumentError('must be positive', 'count', -1).message).toBe(
      'Invalid argument (count): must be positive',
    );
    expect(new ArgumentError('bad').message).toBe('Invalid argument(s): bad');
    // Passing undefined selects the default message, to which the duration is appended.
    expect(new TimeoutException(undefined, 100).message).toBe('Future not completed after 100 ms');
    expect(String(new FormatException('Unexpected character'))).toBe('FormatException: Unexpected character');
    expect(String(new FormatException())).toBe('FormatException');
    // Absent details print as null, not undefined.
    expect(String(new PlatformException('E1', 'denied'))).toBe('PlatformException(E1, denied, null)');
    expect(new MissingPluginException().message).toBe('No implementation found');
  });

  it.each([
    [new StateError('x'), 'StateError'],
    [new TypeError('x'), 'TypeError'],
    [null, 'Null'],
    [undefined, 'Undefined'],
    ['text', 'String'],
    [3, 'Number'],
    [false, 'Boolean'],
    [{ a: 1 }, 'Object'],
    [new Map(), 'Map'],
  ])('errorTypeName(%s) is %s', (error, name) => {
    expect(errorTypeName(error)).toBe(name);
  });

  it('renders any thrown value as text and finds stacks only on errors', () => {
    expect(errorText(new Error('plain'))).toBe('Error: plain');
    expect(errorText(new FormatException('bad'))).toBe('FormatException: bad');
    expect(errorText('just text')).toBe('just text');
    expect(errorText({ code: 1 })).toBe('{"code":1}');
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so errorText falls back to String, which gives the generic
    // object form.
    cyclic.self = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
    // The stack names the file where the error was created, here this test.
    expect(errorStack(new Error('x'))).toContain('errors.test');
    expect(errorStack('x')).toBeUndefined();
  });
});
