/*
 * Checks which page reports the observer sends when a route is pushed or popped. Each case builds
 * its own recorder, hands the observer one event and compares the whole list of calls, so an extra
 * report fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { CorvellaObserver, _RouteData } from './corvella_observer';

function recorder() {
  const calls: string[] = [];
  const observer = new CorvellaObserver({
    setManualPageCollection: async () => undefined,
    pageStart: (n) => calls.push(`start ${n}`),
    pageEnd: (n) => calls.push(`end ${n}`),
  });
  return { calls, observer };
}

describe('CorvellaObserver', () => {
  it.each<[string, boolean, string | null, string[]]>([
    ['a named screen', true, '/login', ['start /login']],
    ['the main page', true, '/mainpage', []],
    ['a screen without a name', true, null, ['start unknow']],
    ['a dialog or sheet', false, '/sheet', []],
  ])('push of %s', (_label, isPage, name, expected) => {
    const { calls, observer } = recorder();
    observer.didPush(new _RouteData(isPage, name), null);
    expect(calls).toEqual(expected);
  });

  // Unlike a push, a pop of the main page is reported, so the two methods cannot share one early
  // return.
  it.each<[string, boolean, string | null, string[]]>([
    ['the main page', true, '/mainpage', ['end /mainpage']],
    ['a screen without a name', true, null, ['end unknow']],
    ['a dialog or sheet', false, '/sheet', []],
  ])('pop of %s', (_label, isPage, name, expected) => {
    const { calls, observer } = recorder();
    observer.didPop(new _RouteData(isPage, name), null);
    expect(calls).toEqual(expected);
  });
});
