/**
 * Runs only the benchmarks, with the normal test setup otherwise unchanged.
 */
const base = require('./jest.config');

module.exports = { ...base, testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'] };
