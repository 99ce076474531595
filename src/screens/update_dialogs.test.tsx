// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import type { KeypadUpdateContext, UpdateAnswer, UpdateOffer } from '../services/keypad_update_service.ts';
import { useKeypadUpdateContext } from './update_dialogs.tsx';

/**
 * Base offer for the tests. Its `direct` type makes UPDATE NOW answer 'start_download'; tests
 * spread over it to change the type or force it.
 */
const offer: UpdateOffer = {
  versionName: '1.0.19',
  releaseNotes: 'Faster keypad',
  updateType: 'direct',
  updateUrl: 'https://cdn.example/k.apk',
  isForce: false,
};

/**
 * Carries the hook's context out of React, so a test can call it as the update service would.
 * Screen's effect fills it, so it is set only once `render` has returned.
 */
let context: KeypadUpdateContext | undefined;
function Screen() {
  const update = useKeypadUpdateContext();
  useEffect(() => {
    context = update.context;
  });
  return <>{update.dialogs}</>;
}

afterEach(() => {
  cleanup();
  context = undefined;
});

describe('the offer dialog', { timeout: 20_000 }, () => {
  it('answers by its buttons; LATER and Escape put it off', async () => {
    render(<Screen />);
    expect(context!.mounted).toBe(true);
    let answer: Promise<UpdateAnswer> = Promise.resolve(undefined);
    // `void` keeps the promise from `act`: a returned promise would turn this into an asynchronous
    // `act`, waiting on an answer that only the later click gives.
    act(() => void (answer = context!.showUpdateDialog(offer)));
    expect(screen.getByText('Version 1.0.19 Available')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE NOW' }));
    await expect(answer).resolves.toBe('start_download');

    act(() => void (answer = context!.showUpdateDialog({ ...offer, updateType: 'store' })));
    fireEvent.click(await screen.findByRole('button', { name: 'UPDATE NOW' }));
    await expect(answer).resolves.toBe('launch_store');

    act(() => void (answer = context!.showUpdateDialog(offer)));
    // Escape goes through the dialog's `onClose`, a different path from the LATER button, but with
    // the same answer: undefined.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });

  it('cannot be put off when forced', async () => {
    render(<Screen />);
    act(() => void context!.showUpdateDialog({ ...offer, isForce: true }));
    expect(screen.queryByRole('button', { name: 'LATER' })).not.toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Flushes pending updates first; otherwise the next check could pass merely because a closing
    // dialog had not been redrawn yet.
    await act(async () => {});
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('lets a waiting check finish when the screen goes away', async () => {
    const { unmount } = render(<Screen />);
    // Starts as 'start_download', so the undefined expected at the end can only come from the
    // unmount and not from this initial value.
    let answer: Promise<UpdateAnswer> = Promise.resolve('start_download');
    act(() => void (answer = context!.showUpdateDialog({ ...offer, isForce: true })));
    const ctx = context!;
    unmount();
    expect(ctx.mounted).toBe(false);
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('the download dialog', { timeout: 20_000 }, () => {
  it('shows a failure with only CLOSE, which ends the update', async () => {
    installHost(createMemoryHost());
    render(<Screen />);
    let done: Promise<void> = Promise.resolve();
    // An empty address brings the dialog to its failure state without any server.
    act(() => void (done = context!.showDownloadDialog('')));
    expect(await screen.findByText('Update Failed')).toBeInTheDocument();
    expect(screen.getByText('Download failed: no update address was given')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    // This promise settles only through the dialog's `onClosed`, so getting past this line proves
    // that CLOSE ended the update.
    await done;
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
