import { ScrollMovement } from './scroll-movement';

describe('ScrollMovement', () => {
  it('measures each change from the first position of its movement', () => {
    const movement = new ScrollMovement();
    const changes = [
      [100, 0],
      [160, 16],
      [240, 32],
      // a pause ends the movement; the next one starts where the list stands
      [230, 500],
      [120, 516],
    ].map(([top, at]) => movement.changeAt(top, at).deltaY);
    expect(changes).toEqual([0, 60, 140, 0, -110]);
  });
});
