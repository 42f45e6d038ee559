// The longest texts the records take: the forms' fields stop there.
export { TEXT_BOUNDS } from '../platform/ports';
