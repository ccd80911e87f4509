import { describe, expect, it } from 'vitest';
import { mount } from './lifetime';

function logged() {
  const log: string[] = [];
  return { log, controller: { start: () => log.push('start'), stop: () => log.push('stop') } };
}

const nextMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a controller held by a mounted component', () => {
  it('starts at the first mount and stops once the component has gone', async () => {
    const { log, controller } = logged();
    const unmount = mount(controller);
    expect(log).toEqual(['start']);
    unmount();
    // The stop waits for a mount that might still come back.
    expect(log).toEqual(['start']);
    await nextMicrotasks();
    expect(log).toEqual(['start', 'stop']);
  });

  it('comes out of an unmount that a mount follows at once, as in StrictMode, started once and still running', async () => {
    const { log, controller } = logged();
    mount(controller)();
    const unmount = mount(controller);
    await nextMicrotasks();
    expect(log).toEqual(['start']);
    unmount();
    unmount();
    await nextMicrotasks();
    expect(log).toEqual(['start', 'stop']);
  });

  it('is not started again by a mount after it has stopped', async () => {
    const { log, controller } = logged();
    mount(controller)();
    await nextMicrotasks();
    mount(controller);
    expect(log).toEqual(['start', 'stop']);
  });
});
