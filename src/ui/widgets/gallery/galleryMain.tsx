// The widget gallery page (widget-gallery.html): every widget on the theme named by the query
// (?theme=light), for the browser tests. Built only with the browser-test pages.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageStack } from '../../pageStack';
import { PageStackView } from '../../PageStackView';
import { darkTheme, lightTheme } from '../../theme';
import { ThemeRoot } from '../../ThemeRoot';
import { WidgetGallery } from './WidgetGallery';
import './gallery.css';

const light = new URLSearchParams(location.search).get('theme') === 'light';
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeRoot theme={light ? lightTheme : darkTheme} className="corvela-gallery">
        <PageStackView stack={new PageStack(<WidgetGallery />)} />
      </ThemeRoot>
    </StrictMode>,
  );
}
