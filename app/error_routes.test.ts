import { afterEach, describe, expect, it } from 'vitest';
import { describeToolkitContext, installToolkitRoute, installWindowRoutes, presentToolkitError, ToolkitErrors } from './error_routes';

type Call = [unknown, string | undefined, string | undefined, boolean];

function recorder() {
  const calls: Call[] = [];
  return {
    calls,
    report: (...args: Call) => {
      calls.push(args);
    },
  };
}

afterEach(() => {
  ToolkitErrors.handler = presentToolkitError;
});

describe('window routes', () => {
  it('reports rejections as zone and errors as platform, both fatal and handled', () => {
    const target = new EventTarget();
    const { calls, report } = recorder();
    const routes = installWindowRoutes(target, report);
    const boom = new Error('boom');

    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: boom });
    target.dispatchEvent(rejection);
    const error = Object.assign(new Event('error', { cancelable: true }), { error: 'plain text', message: 'plain text' });
    target.dispatchEvent(error);

    expect(calls).toEqual([
      [boom, boom.stack, 'zone', true],
      ['plain text', undefined, 'platform', true],
    ]);
    expect(rejection.defaultPrevented).toBe(true);
    expect(error.defaultPrevented).toBe(true);

    routes.dispose();
    target.dispatchEvent(Object.assign(new Event('error'), { error: boom }));
    expect(calls).toHaveLength(2);
  });
});

describe('toolkit route', () => {
  it('reports not fatal with the component context, then passes the error on', () => {
    const passedOn: unknown[] = [];
    ToolkitErrors.handler = (error) => {
      passedOn.push(error);
    };
    const { calls, report } = recorder();
    installToolkitRoute(report);
    const boom = new Error('render failed');

    ToolkitErrors.handler(boom, { componentStack: '\n    at StartScreen (http://x/a.js:1:2)\n    at App' });

    expect(calls).toEqual([[boom, boom.stack, 'while rendering StartScreen', false]]);
    expect(passedOn).toEqual([boom]);
  });

  it.each([
    ['\n    at Foo (a.js:1:1)', 'while rendering Foo'],
    ['\n    in Bar (created by Baz)', 'while rendering Bar'],
    ['Qux@http://x/a.js:1:1', 'while rendering Qux'],
    ['', undefined],
    [null, undefined],
  ])('describes %j as %j', (componentStack, expected) => {
    expect(describeToolkitContext({ componentStack })).toBe(expected);
  });
});
