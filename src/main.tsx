import { main } from './app/main';
import { createPlatform } from './platform';

void main(document.getElementById('root')!, createPlatform);
