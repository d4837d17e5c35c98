// The page shell-harness.html loads: the whole app on the browser platform, with a first page of
// controls only the browser tests need in place of the home page (see ShellTestPage).
import { main } from '../app/main';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { ShellTestPage } from './ShellTestPage';

const root = document.getElementById('root');
if (root) void main(root, createBrowserPlatform(), <ShellTestPage />);
