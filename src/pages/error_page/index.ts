export { ErrorInfo, ErrorPage, type ErrorInfoProps } from './error_page';
