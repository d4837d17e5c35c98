import { describe, expect, it } from 'vitest';
import { createRecordingContext } from './recordingContext';

describe('createRecordingContext', () => {
  it('records calls and sets in order, and reads back the state a real context would keep', () => {
    const rec = createRecordingContext({ width: 120, height: 60 });
    const { ctx } = rec;
    expect(ctx.canvas.width).toBe(120);
    expect(ctx.fillStyle).toBe('#000000');
    ctx.fillStyle = '#00ff66';
    ctx.save();
    ctx.fillStyle = '#ffffff';
    ctx.setLineDash([4, 2]);
    ctx.fillRect(0, 0, 10, 10);
    ctx.restore();
    expect(ctx.fillStyle).toBe('#00ff66');
    expect(ctx.getLineDash()).toEqual([]);
    expect(rec.sets('fillStyle')).toEqual(['#00ff66', '#ffffff']);
    expect(rec.calls('fillRect')).toEqual([[0, 0, 10, 10]]);
    expect(rec.ops.map((op) => op.name)).toEqual([
      'fillStyle',
      'save',
      'fillStyle',
      'setLineDash',
      'fillRect',
      'restore',
      'getLineDash',
    ]);
    rec.clear();
    expect(rec.ops).toEqual([]);
  });

  it('measures text by the font size and keeps the stops of a gradient', () => {
    const { ctx } = createRecordingContext();
    ctx.font = 'bold 20px sans-serif';
    expect(ctx.measureText('北纬').width).toBe(24);
    const gradient = ctx.createLinearGradient(0, 0, 0, 60);
    gradient.addColorStop(0, 'red');
    gradient.addColorStop(1, 'blue');
    expect(gradient).toMatchObject({
      type: 'linear',
      args: [0, 0, 0, 60],
      stops: [
        [0, 'red'],
        [1, 'blue'],
      ],
    });
  });
});
