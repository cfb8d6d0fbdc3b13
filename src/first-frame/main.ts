/*
 * Starts the first frame on the page's own window as soon as the script runs.
 */
import { startFirstFrame } from './first-frame';

startFirstFrame(window);
