/*
 * Checks NetworkStatus against a faked `navigator.onLine` and real window events: its starting
 * value, its changes and its end of life.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from './network-status.service';

describe('NetworkStatus in a browser', () => {
  let online: ReturnType<typeof vi.spyOn>;
  // Changes the property before sending the event, so both agree by the time a listener runs.
  const set = (value: boolean) => {
    online.mockReturnValue(value);
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
  beforeEach(() => {
    online = vi.spyOn(navigator, 'onLine', 'get');
  });
  afterEach(() => online.mockRestore());

  it.each([true, false])('starts from navigator.onLine (%s)', (value) => {
    online.mockReturnValue(value);
    expect(TestBed.inject(NetworkStatus).online()).toBe(value);
  });

  it('follows the online and offline events, and tells of each return after a loss only', () => {
    online.mockReturnValue(true);
    const network = TestBed.inject(NetworkStatus);
    const returned = vi.fn();
    const stop = network.onReturn(returned);
    // An `online` event while already online follows no loss, so it must not count as a return.
    set(true);
    expect(returned).not.toHaveBeenCalled();
    set(false);
    expect(network.online()).toBe(false);
    set(true);
    // A repeated `online` event adds no second return: one loss, one call.
    set(true);
    expect(network.online()).toBe(true);
    expect(returned).toHaveBeenCalledTimes(1);
    stop();
    set(false);
    set(true);
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('stops listening to the window once destroyed', () => {
    online.mockReturnValue(true);
    const network = TestBed.inject(NetworkStatus);
    // Resetting the test module destroys its injector and the services in it, so the `offline`
    // event that follows must leave the last value, true, unchanged.
    TestBed.resetTestingModule();
    set(false);
    expect(network.online()).toBe(true);
  });
});
