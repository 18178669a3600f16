import { createPendingWrites } from '@/platform/pendingWrites.web';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Whether leaving the page now would be questioned. */
function leavingIsQuestioned(target: EventTarget): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('pending writes on the web', () => {
  it('questions leaving the page until every held write has settled, failed ones included', async () => {
    const page = new EventTarget();
    const writes = createPendingWrites(page);
    const first = deferred();
    const second = deferred();
    expect(leavingIsQuestioned(page)).toBe(false);

    const held = [writes.hold(first.promise), writes.hold(second.promise).catch(() => 'failed')];
    expect(leavingIsQuestioned(page)).toBe(true);

    first.resolve();
    await held[0];
    expect(leavingIsQuestioned(page)).toBe(true);

    second.reject(new Error('disk full'));
    await expect(held[1]).resolves.toBe('failed');
    expect(leavingIsQuestioned(page)).toBe(false);
  });

  it('passes the work through where there is no page', async () => {
    await expect(createPendingWrites(undefined).hold(Promise.resolve(7))).resolves.toBe(7);
  });
});
