// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Alert } from '../alert.ts';
import { AlertHost } from './AlertHost.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
let alert: Alert;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  alert = new Alert();
  act(() =>
    root.render(
      <>
        <input id="field" aria-label="Your review" />
        <AlertHost alert={alert} />
      </>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const field = () => document.getElementById('field') as HTMLInputElement;
const okButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.alert-ok')];

describe('the alert and focus', () => {
  it('takes focus on OK and gives it back to where it was when closed', () => {
    field().focus();
    act(() => void alert.showAlertDialog('', 'Please enter review'));
    expect(document.activeElement).toBe(okButtons()[0]);
    act(() => okButtons()[0]?.click());
    expect(okButtons()).toHaveLength(0);
    expect(document.activeElement).toBe(field());
  });

  it('gives focus back through a stack of alerts, the newest first', () => {
    field().focus();
    act(() => void alert.showAlertDialog('', 'First'));
    act(() => void alert.showAlertDialog('', 'Second'));
    const [first, second] = okButtons();
    expect(document.activeElement).toBe(second);
    act(() => second?.click());
    expect(document.activeElement).toBe(first);
    act(() => first?.click());
    expect(document.activeElement).toBe(field());
  });

  it('leaves focus alone when something else took it meanwhile', () => {
    field().focus();
    const other = document.createElement('button');
    document.body.append(other);
    act(() => void alert.showAlertDialog('', 'Please enter review'));
    other.focus();
    act(() => alert.close(alert.entries[0]?.id ?? 0));
    expect(document.activeElement).toBe(other);
    other.remove();
  });
});
