import { ScrollMovement } from './scroll-movement';

describe('ScrollMovement', () => {
  it('measures each change from where the list stood when its movement began', () => {
    const movement = new ScrollMovement();
    const changes = [
      [100, 0],
      [160, 16],
      [240, 32],
      // a pause ends the movement; the next one starts from where the list was left
      [230, 500],
      [120, 516],
      // an event that finds the list where it was changes nothing
      [120, 900],
    ].map(([top, at]) => movement.changeAt(top, at).deltaY);
    expect(changes).toEqual([100, 160, 240, -10, -120, 0]);
  });
});
