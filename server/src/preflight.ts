/**
 * The first step of `npm start`, before the client is built: the settings are read as the server
 * will read them and the port is tried, so a bad value or a busy port ends the start in a second
 * with one line, not after the build.
 */
import { cannotStart, portProblem, startSettings } from './start-up';

const problem = await portProblem(startSettings());
if (problem) cannotStart(problem);
