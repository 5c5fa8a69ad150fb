import { main } from './foundation/app/main';

void main(document.getElementById('root')!);
