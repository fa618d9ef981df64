// The page's entry: runs the start-up sequence once. Kept apart from main.tsx so that tests can
// import the sequence and the root without starting them.
import { main } from './main';

void main();
