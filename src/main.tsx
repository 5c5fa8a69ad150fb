/*
 * Starts the app in the page's root element, without awaiting it.
 */
import { main } from './app/main';

void main(document.getElementById('root')!);
