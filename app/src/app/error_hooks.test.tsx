import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { ErrorBoundary } from '../shell/error_boundary';
import { ErrorFallback } from '../shell/error_fallback';
import { installUncaughtHooks, reportFatal } from './error_hooks';

beforeEach(() => {
  diagnostics.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('uncaught errors', () => {
  it.each([
    {
      what: 'an error event with an Error',
      event: () =>
        new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'ignored' }),
      line: /^UNCAUGHT: TypeError: x is undefined\nTypeError: x is undefined\n\s+at /,
    },
    {
      what: 'an error event without an error object',
      event: () => new ErrorEvent('error', { message: 'Script error.' }),
      line: /^UNCAUGHT: Script error\.\nnull$/,
    },
    {
      what: 'a rejected promise with a plain value',
      event: () => Object.assign(new Event('unhandledrejection'), { reason: 'timeout' }),
      line: /^UNCAUGHT: timeout\nnull$/,
    },
  ])('logs $what', ({ event, line }) => {
    const uninstall = installUncaughtHooks(window);
    window.dispatchEvent(event());
    uninstall();
    // with the hooks gone the event is someone else's; a bystander keeps the test runner out
    const bystander = () => undefined;
    window.addEventListener('error', bystander);
    window.dispatchEvent(event());
    window.removeEventListener('error', bystander);
    expect(diagnostics.lines()).toHaveLength(1);
    expect(diagnostics.lines()[0]).toMatch(line);
  });
});

describe('render errors', () => {
  function Bomb({ armed }: { armed: boolean }) {
    if (armed) throw new RangeError('bad page');
    return <p>page works</p>;
  }

  function Page() {
    const [armed, setArmed] = useState(true);
    return (
      <>
        <button onClick={() => setArmed(false)}>defuse</button>
        <ErrorBoundary fallback={(retry) => <ErrorFallback retry={retry} scope="page" />}>
          <Bomb armed={armed} />
        </ErrorBoundary>
      </>
    );
  }

  it('logs FATAL, shows the fallback while the rest stays usable, and recovers on retry', () => {
    render(<Page />, { onCaughtError: reportFatal });
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    expect(diagnostics.lines()[0]).toMatch(/^FATAL: RangeError: bad page\nRangeError: bad page\n/);
    expect(console.error).toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'defuse' }));
    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.getByText('page works')).toBeInTheDocument();
  });
});
