/**
 * @jest-environment jsdom
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import type * as PageLeave from './pageLeave';

// The browser variant, loaded by its own file name (jest resolves the phone one).
jest.mock('./pageLeave', () => jest.requireActual('./pageLeave.ts'));
const { guardPageLeave, usePageLeaveGuard } = jest.requireMock('./pageLeave') as typeof PageLeave;

/** What the browser does on closing the page: true when a handler asked it to prompt. */
function leavingPrompts(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the prompt before the page is left', () => {
  it('asks only while there is work, and not at all once undone', () => {
    let work = false;
    const undo = guardPageLeave(() => work);
    expect(leavingPrompts()).toBe(false);
    work = true;
    expect(leavingPrompts()).toBe(true);
    undo();
    expect(leavingPrompts()).toBe(false);
  });

  it('a screen’s guard asks with what the screen holds at that moment, and ends with it', () => {
    let setWork: (value: boolean) => void = () => {};
    function Screen() {
      const [work, set] = useState(false);
      setWork = set;
      usePageLeaveGuard(() => work);
      return null;
    }
    const shown = render(<Screen />);
    expect(leavingPrompts()).toBe(false);
    act(() => setWork(true));
    expect(leavingPrompts()).toBe(true);
    shown.unmount();
    expect(leavingPrompts()).toBe(false);
  });
});
