/*
 * Exercises the editing state directly, without rendering: touches go in through the start, update
 * and end calls, and results are read back from the stroke lists, the button flags and the
 * collected toasts. `editor` builds a new state whenever it is called, so no strokes carry over
 * between cases; the canvas size and the photo are shared constants. Longer scenarios are lists of
 * steps that `run` replays in order, which lets the toast table and the button table use the same
 * small vocabulary.
 */
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { _ObjectRemoverPageState } from './mask_editor';
import { _normalizePoint, _Stroke } from './mask_strokes';

const canvas = { width: 200, height: 100 };
/**
 * The state only stores the photo and checks whether there is one, so a single byte is enough.
 */
const photo = pickedImageFromBytes('/photos/a.jpg', new Uint8Array([1]));

/**
 * Toasts land in the array in the order they are raised. With `withPhoto` false the photo stays
 * null, as it is in a newly built state.
 */
function editor(withPhoto = true) {
  const toasts: string[] = [];
  const state = new _ObjectRemoverPageState((t) => toasts.push(t));
  if (withPhoto) state.setPhoto(photo);
  return { state, toasts };
}

/**
 * Needs at least one point, since the first is read unchecked to open the stroke. One point alone
 * gives a one-point stroke, like a tap.
 */
function draw(state: _ObjectRemoverPageState, ...points: [number, number][]) {
  const [first, ...rest] = points;
  state._startStroke({ x: first[0], y: first[1] }, canvas);
  for (const [x, y] of rest) state._updateStroke({ x, y }, canvas);
  state._endStroke();
}

const buttons = (s: _ObjectRemoverPageState) => ({
  undo: s.canUndo,
  redo: s.canRedo,
  clear: s.canClear,
  remove: s.canRemove,
});

describe('strokes', () => {
  it('normalises touches against the canvas and keeps drags past its border on the border', () => {
    expect(_normalizePoint({ x: 50, y: 25 }, canvas)).toEqual({ x: 0.25, y: 0.25 });
    // -30 / 200 is negative and becomes 0, while 140 / 100 = 1.4 is cut to 1.
    expect(_normalizePoint({ x: -30, y: 140 }, canvas)).toEqual({ x: 0, y: 1 });
    expect(_normalizePoint({ x: 250, y: -1 }, canvas)).toEqual({ x: 1, y: 0 });
  });

  it('copies its own point list and scales points to a size, following growth', () => {
    const stroke = new _Stroke([{ x: 0.5, y: 0.5 }], 26, '#8B5CF6');
    const copy = stroke.copy();
    // Growing the original after the copy shows that the two don't share an array.
    stroke.points.push({ x: 1, y: 0 });
    expect(copy.points).toHaveLength(1);
    expect([copy.width, copy.color]).toEqual([26, '#8B5CF6']);
    expect(stroke.scaledPoints({ width: 10, height: 4 })).toEqual([
      { x: 5, y: 2 },
      { x: 10, y: 0 },
    ]);
    // The size stays the same and the count goes from 2 to 3, so the cached points are kept and
    // only the new one is scaled.
    stroke.points.push({ x: 0, y: 1 });
    expect(stroke.scaledPoints({ width: 10, height: 4 })).toHaveLength(3);
    // Another size makes the cache unusable, so all three points are scaled afresh.
    expect(stroke.scaledPoints({ width: 2, height: 2 })[2]).toEqual({ x: 0, y: 2 });
  });

  it('records every move of a drag with the brush it started with', () => {
    const { state } = editor();
    state._startStroke({ x: 0, y: 0 }, canvas);
    state.setBrushSize(60);
    state.setBrushColor('#F43F5E');
    state._updateStroke({ x: 100, y: 50 }, canvas);
    // The same position again still counts: one point from the start plus two moves makes three.
    state._updateStroke({ x: 100, y: 50 }, canvas);
    expect(state.strokes).toHaveLength(0);
    state._endStroke();
    expect(state.activeStroke).toBeNull();
    const [stroke] = state.strokes;
    expect(stroke.points).toHaveLength(3);
    // Width and colour are captured at the start, so the changes made in mid-drag first show in
    // the next stroke.
    expect([stroke.width, stroke.color]).toEqual([26, '#8B5CF6']);
    draw(state, [1, 1]);
    expect([state.strokes[1].width, state.strokes[1].color]).toEqual([60, '#F43F5E']);
  });

  it('ignores moves and lifts without a stroke, and asks for a photo first', () => {
    const { state, toasts } = editor(false);
    state._updateStroke({ x: 1, y: 1 }, canvas);
    state._endStroke();
    state._startStroke({ x: 1, y: 1 }, canvas);
    expect(state.activeStroke).toBeNull();
    expect(toasts).toEqual(['Add a photo first']);
  });

  it('starts over with a new photo', () => {
    const { state } = editor();
    draw(state, [1, 1]);
    draw(state, [2, 2]);
    state._onUndo();
    // Leaves a stroke open, so the new photo also has to drop the active one.
    state._startStroke({ x: 5, y: 5 }, canvas);
    state.setPhoto(pickedImageFromBytes('/photos/b.jpg', new Uint8Array([2])));
    expect([state.strokes, state.redoStack, state.activeStroke]).toEqual([[], [], null]);
  });
});

describe('undo, redo and clear', () => {
  type Step = 'stroke' | 'hold' | 'undo' | 'redo' | 'clear';
  const run = (steps: Step[], withPhoto = true) => {
    const { state, toasts } = editor(withPhoto);
    for (const step of steps) {
      if (step === 'stroke') draw(state, [10, 10], [20, 20]);
      // The stroke is never ended here, so it stays active and does not reach the finished list.
      if (step === 'hold') state._startStroke({ x: 30, y: 30 }, canvas);
      if (step === 'undo') state._onUndo();
      if (step === 'redo') state._onRedo();
      if (step === 'clear') state._onClear();
    }
    return { state, toasts };
  };

  // For 'a new stroke after undo', two strokes and an undo leave 1 finished and 1 undone; the next
  // stroke empties the undone list and makes 2 finished, so the redo only raises a toast.
  it.each<[string, Step[], boolean, string[], number, number]>([
    // case, steps, photo, toasts, finished strokes, undone strokes
    ['undo without a photo', ['undo'], false, ['Load a photo to start brushing'], 0, 0],
    ['redo without a photo', ['redo'], false, ['Load a photo to start brushing'], 0, 0],
    ['clear without a photo', ['clear'], false, ['Load a photo to start brushing'], 0, 0],
    ['undo with nothing drawn', ['undo'], true, ['No strokes to undo'], 0, 0],
    ['redo with nothing undone', ['stroke', 'redo'], true, ['No strokes to redo'], 1, 0],
    ['clear with nothing drawn', ['clear'], true, ['Nothing to clear yet'], 0, 0],
    ['undo of the third stroke', ['stroke', 'stroke', 'stroke', 'undo'], true, [], 2, 1],
    [
      'a new stroke after undo',
      ['stroke', 'stroke', 'undo', 'stroke', 'redo'],
      true,
      ['No strokes to redo'],
      2,
      0,
    ],
    ['redo after two undos', ['stroke', 'stroke', 'undo', 'undo', 'redo'], true, [], 1, 1],
    [
      'clear of strokes and history',
      ['stroke', 'stroke', 'undo', 'clear', 'undo'],
      true,
      ['Mask cleared', 'No strokes to undo'],
      0,
      0,
    ],
    ['clear with only the finger down', ['hold', 'clear'], true, ['Mask cleared'], 0, 0],
  ])('%s', (_case, steps, withPhoto, toasts, finished, undone) => {
    const run_ = run(steps, withPhoto);
    expect(run_.toasts).toEqual(toasts);
    expect(run_.state.strokes).toHaveLength(finished);
    expect(run_.state.redoStack).toHaveLength(undone);
  });

  it('moves the same stroke back and forth', () => {
    const { state } = run(['stroke', 'stroke']);
    const last = state.strokes[1];
    state._onUndo();
    expect(state.redoStack).toEqual([last]);
    state._onRedo();
    // `toBe` asks for the very same object: undo and redo move the stroke between the lists
    // without copying it.
    expect(state.strokes[1]).toBe(last);
  });

  // Undo and remove count finished strokes only, whereas clear also accepts an active one, which
  // is why a finger down enables clear alone.
  it.each<[string, Step[], boolean, ReturnType<typeof buttons>]>([
    ['a fresh screen', [], false, { undo: false, redo: false, clear: false, remove: false }],
    ['a photo, no stroke', [], true, { undo: false, redo: false, clear: false, remove: false }],
    ['one stroke', ['stroke'], true, { undo: true, redo: false, clear: true, remove: true }],
    [
      'one stroke undone',
      ['stroke', 'undo'],
      true,
      { undo: false, redo: true, clear: false, remove: false },
    ],
    [
      'a finger down only',
      ['hold'],
      true,
      { undo: false, redo: false, clear: true, remove: false },
    ],
    [
      'two strokes, one undone',
      ['stroke', 'stroke', 'undo'],
      true,
      { undo: true, redo: true, clear: true, remove: true },
    ],
    [
      'after clear',
      ['stroke', 'clear'],
      true,
      { undo: false, redo: false, clear: false, remove: false },
    ],
  ])('enables the buttons for %s', (_case, steps, withPhoto, expected) => {
    expect(buttons(run(steps, withPhoto).state)).toEqual(expected);
  });
});
