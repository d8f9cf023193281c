/*
 * Pins the rounding and limits of goalProgress and the wording of the stages and captions.
 */
import { goalCaption, goalProgress, goalStage } from './goal-rules';

// 37.5 + 0.5 floors to 38, while -0.4 + 0.5 floors to 0. Null becomes 0 through Number.
it.each([
  [37.5, 38],
  [37.4, 37],
  [0.5, 1],
  [140, 100],
  [-3, 0],
  [-0.4, 0],
  [Infinity, 100],
  [NaN, 0],
  ['abc', 0],
  ['60', 60],
  [null, 0],
])('progress %p is stored as %p', (value, stored) => {
  expect(goalProgress(value)).toBe(stored);
});

// Both sides of each threshold.
it.each([
  [0, 'Not started'],
  [1, 'Getting started'],
  [49, 'Getting started'],
  [50, 'Halfway'],
  [74, 'Halfway'],
  [75, 'Almost there'],
  [99, 'Almost there'],
  [100, 'Done'],
])('progress %i reads "%s"', (progress, stage) => {
  expect(goalStage(progress)).toBe(stage);
});

it('captions the stage with the percentage', () => {
  expect(goalCaption(50)).toBe('Halfway · 50%');
  expect(goalCaption(0)).toBe('Not started · 0%');
});
