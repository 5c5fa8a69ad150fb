/*
 * Checks the choice of locale on its own, then through the rendered app by reading a control text
 * from antd-mobile's config.
 */
import { screen } from '@testing-library/react';
import { useConfig } from 'antd-mobile';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshServices, renderApp } from '../test/harness';
import { pickLocale } from './locale';

afterEach(() => vi.restoreAllMocks());

function ConfirmText() {
  return <span data-testid="confirm">{useConfig().locale.common.confirm}</span>;
}

describe('the standard controls speak the system language', () => {
  it.each<[string[], string]>([
    [['zh-CN'], 'zh-CN'],
    [['zh-Hant-TW'], 'zh-CN'],
    [['en-GB', 'zh-CN'], 'en-US'],
    [['fr-FR', 'en-US'], 'en-US'],
    [['de-DE'], 'zh-CN'],
    [[], 'zh-CN'],
  ])('%j gives %s', (languages, locale) => {
    // Order decides: en-GB ahead of zh-CN gives en-US, while fr-FR is passed over for the en-US
    // behind it.
    expect(pickLocale(languages)).toBe(locale);
  });

  it.each([
    [['en-US'], 'Confirm'],
    [['zh-CN'], '确定'],
  ])('with %j the controls read %s', (languages, text) => {
    // Must come before the render, because the root picks its locale once, at mount.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    freshServices();
    renderApp({ start: <ConfirmText /> });
    expect(screen.getByTestId('confirm')).toHaveTextContent(text);
  });
});
