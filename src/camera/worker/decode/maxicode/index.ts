export { readLocatedMaxiCodes } from './read-located.ts';
