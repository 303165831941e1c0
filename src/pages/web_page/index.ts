export { readWebViewArgs, WebViewPage, type WebViewPageArgs } from './web_view_page';
