export { Uri, UriFormatError } from './uri.ts';
