/*
 * Checks how a lazily loaded screen fetches, shares, keeps and forgets its code. The tests hold
 * the resolve and reject of each fetch, so they decide when the code arrives or fails, and the
 * number of recorded fetches shows whether a draw or a preload started a new one. Failure cases
 * are drawn without a suspense boundary so the error can be caught.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { forgetFailedLoads, lazyScreen, type LazyScreen } from '../lazy_screen';

/** A screen's code whose fetches the test settles one by one. */
function codeOnTheWay() {
  // Gains one entry per call of the loader, so its length is the number of fetches started.
  const fetches: Array<{ resolve: () => void; reject: () => void }> = [];
  const Loaded = ({ who }: { who: string }) => `hello ${who}`;
  const screen = lazyScreen<{ who: string }>(
    () =>
      new Promise((resolve, reject) => {
        fetches.push({ resolve: () => resolve(Loaded), reject: () => reject(new Error('chunk dropped')) });
      }),
  );
  return { screen, fetches };
}

/** The text drawn inside a suspense boundary, without the boundary's markers. */
function draw(screen: LazyScreen<{ who: string }>): string {
  // `renderToString` does not wait for suspended content, so a screen whose code is still missing
  // gives the fallback text.
  const html = renderToString(
    createElement(Suspense, { fallback: 'waiting' }, createElement(screen, { who: 'ann' })),
  );
  // Turns `<!--$!--><template></template>waiting<!--/$-->` into `waiting`.
  return html.replace(/<!--.*?-->|<template[^>]*><\/template>/g, '');
}

/** Drawn outside a suspense boundary, where a failed load surfaces as the thrown error. */
function drawBare(screen: LazyScreen<{ who: string }>): string {
  return renderToString(createElement(screen, { who: 'ann' }));
}

/**
 * A zero timeout fires after the pending promise callbacks, so the outcome of a fetch has reached
 * the screen by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyScreen', () => {
  it('waits for its code, then draws the screen with its props from one fetch', async () => {
    const { screen, fetches } = codeOnTheWay();
    expect(draw(screen)).toBe('waiting');
    expect(draw(screen)).toBe('waiting');
    fetches[0]!.resolve();
    await settled();
    expect(draw(screen)).toBe('hello ann');
    expect(fetches.length).toBe(1);
  });

  it('draws a preloaded screen at once, without a turn of waiting', async () => {
    const { screen, fetches } = codeOnTheWay();
    const preload = screen.preload();
    // A second preload must hand back the very same promise, not start another fetch.
    expect(screen.preload()).toBe(preload);
    fetches[0]!.resolve();
    await preload;
    expect(draw(screen)).toBe('hello ann');
    expect(fetches.length).toBe(1);
  });

  it('keeps a failed load it drew from until the retry forgets it, then fetches again', async () => {
    const { screen, fetches } = codeOnTheWay();
    expect(draw(screen)).toBe('waiting');
    fetches[0]!.reject();
    await settled();
    // The error boundary shows the failure; drawing again must not fetch behind its back.
    expect(() => drawBare(screen)).toThrow('chunk dropped');
    expect(() => drawBare(screen)).toThrow('chunk dropped');
    expect(fetches.length).toBe(1);

    forgetFailedLoads();
    expect(draw(screen)).toBe('waiting');
    expect(fetches.length).toBe(2);
    fetches[1]!.resolve();
    await settled();
    expect(draw(screen)).toBe('hello ann');
  });

  it('forgets a failed preload nobody drew from, so the screen fetches again when drawn', async () => {
    const { screen, fetches } = codeOnTheWay();
    const preload = screen.preload();
    fetches[0]!.reject();
    await expect(preload).rejects.toThrow('chunk dropped');
    // Nobody had drawn from the failed preload, so this first draw waits on a second fetch instead
    // of throwing.
    expect(draw(screen)).toBe('waiting');
    expect(fetches.length).toBe(2);
  });

  it('keeps a failed preload the screen was already drawn from', async () => {
    const { screen, fetches } = codeOnTheWay();
    const preload = screen.preload();
    // This draw is the one difference from the test before: it ties the screen to the running
    // preload, so the failure is kept.
    expect(draw(screen)).toBe('waiting');
    fetches[0]!.reject();
    await expect(preload).rejects.toThrow('chunk dropped');
    expect(() => drawBare(screen)).toThrow('chunk dropped');
    expect(fetches.length).toBe(1);
    // Drops the kept failure, which would otherwise outlive this test.
    forgetFailedLoads();
  });
});
