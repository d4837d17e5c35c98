// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { HeadingSnapshot } from '../core/headingEngine';
import { LanguageController } from '../core/languageController';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { holdAnimationFrames, stubCanvasContext } from '../testing/fakeDom';
import { headingSnapshot } from '../testing/headingSnapshot';
import { createFrameSource } from '../ui/frameSource';
import { compassDialCard } from './compassCards';
import type { HomePageState } from './homePageState';

let runFrames: () => void;

beforeEach(() => {
  ({ runFrames } = holdAnimationFrames());
  stubCanvasContext();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('reads "--" with an unturned rose until a heading source has given a reading', () => {
  const snapshots = createFrameSource<HeadingSnapshot | null>(null);
  const language = new LanguageController(createFakePlatform());
  const home = { snapshots, language } as unknown as HomePageState;
  render(compassDialCard(home, true));
  const heading = () => screen.getByTestId('home-heading').textContent;
  const turn = () => screen.getByTestId('home-rose').style.transform;
  expect(heading()).toBe('--');
  // A desktop: a fix, but no compass and no course; the engine's heading of 0 is no reading.
  act(() => {
    snapshots.set(headingSnapshot({ heading: 0, headingKnown: false }));
  });
  runFrames();
  expect(heading()).toBe('--');
  expect(turn()).toBe('rotate(0deg)');
  act(() => {
    snapshots.set(headingSnapshot({ heading: 47 }));
  });
  runFrames();
  expect(heading()).toBe('047°  东北 NE');
  expect(turn()).toBe('rotate(-47deg)');
});
