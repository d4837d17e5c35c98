// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { languageControllerService } from '../core/languageController';
import { ServiceContainer } from '../core/serviceContainer';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { ServiceProvider } from './serviceContext';
import { useTr } from './useTr';

afterEach(cleanup);

describe('useTr', () => {
  it('follows the language and re-renders only when it changes', async () => {
    const platform = createFakePlatform();
    platform.preferences.seed('app_language', 'string', 'zh');
    const services = new ServiceContainer(platform);
    const language = services.get(languageControllerService);
    let renders = 0;
    function Title() {
      renders += 1;
      const tr = useTr();
      return <h1>{tr('轨迹', 'Tracks')}</h1>;
    }
    render(
      <ServiceProvider container={services}>
        <Title />
      </ServiceProvider>,
    );
    expect(screen.getByText('轨迹')).toBeTruthy();
    const first = renders;
    // Loading notifies even when the stored language is the one in force.
    await act(() => language.load());
    expect(renders).toBe(first);
    await act(() => language.setLanguage('en'));
    expect(screen.getByText('Tracks')).toBeTruthy();
    expect(renders).toBe(first + 1);
  });
});
