// First: the location permission's question goes out before the rest of the script runs.
import './platform/browser/earlyPermission';
import { main } from './app/main';
import { createBrowserPlatform } from './platform/browser/createBrowserPlatform';

const root = document.getElementById('root');
if (root) void main(root, createBrowserPlatform());
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register('./sw.js');
}
