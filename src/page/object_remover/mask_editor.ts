import type { PickedImageFile } from '../../model/picked_image_file';
import { ObservableState } from '../../providers/observable_state';
import { ObservableValue } from '../../providers/observable_value';
import {
  _normalizePoint,
  _Stroke,
  DEFAULT_BRUSH_COLOR,
  DEFAULT_BRUSH_SIZE,
  type BrushColor,
  type Point,
  type Size,
} from './mask_strokes';

/**
 * Identity of the on-screen canvas: the drawing area writes its current size here when it is laid
 * out and clears it when it leaves the screen, so the capture can read the size at any time.
 */
export class CanvasKey {
  current: Size | null = null;
}

/**
 * The object remover's editing state: the photo, the brush, the finished strokes, the undone ones
 * and the stroke under the finger. Every change of what the screen shows notifies the screen; a
 * finger move only moves `liveRevision` on, which the mask and the brush cursor follow, so a
 * stroke being drawn repaints the mask without rebuilding the whole screen.
 */
export class _ObjectRemoverPageState extends ObservableState {
  private _photo: PickedImageFile | null = null;
  private _brushSize = DEFAULT_BRUSH_SIZE;
  private _brushColor: BrushColor = DEFAULT_BRUSH_COLOR;
  private _strokes: readonly _Stroke[] = [];
  private _redoStack: readonly _Stroke[] = [];
  private _activeStroke: _Stroke | null = null;

  readonly canvasKey = new CanvasKey();
  /** Moves on with every point added to the active stroke. */
  readonly liveRevision = new ObservableValue(0);

  /** `toast` shows a message on the screen (as long as it is open). */
  constructor(private readonly toast: (text: string) => void) {
    super();
  }

  get photo(): PickedImageFile | null {
    return this._photo;
  }
  get brushSize(): number {
    return this._brushSize;
  }
  get brushColor(): BrushColor {
    return this._brushColor;
  }
  /** Finished strokes, oldest first. A new list after every change. */
  get strokes(): readonly _Stroke[] {
    return this._strokes;
  }
  /** Undone strokes; the last one comes back first. */
  get redoStack(): readonly _Stroke[] {
    return this._redoStack;
  }
  get activeStroke(): _Stroke | null {
    return this._activeStroke;
  }

  /** The canvas's current size, or null while no canvas is on screen. */
  canvasSize(): Size | null {
    return this.canvasKey.current;
  }

  /** The canvas was laid out (a size) or left the screen (null). */
  setCanvasSize(size: Size | null): void {
    this.canvasKey.current = size;
  }

  get canUndo(): boolean {
    return this._strokes.length > 0;
  }
  get canRedo(): boolean {
    return this._redoStack.length > 0;
  }
  get canClear(): boolean {
    return this._strokes.length > 0 || this._activeStroke !== null;
  }
  get canRemove(): boolean {
    return this._photo !== null && this._strokes.length > 0;
  }

  /** A newly picked photo: the mask and its history start over. */
  setPhoto(photo: PickedImageFile): void {
    this._photo = photo;
    this._strokes = [];
    this._redoStack = [];
    this._activeStroke = null;
    this.notifyListeners();
  }

  /** The diameter of strokes started from now on. */
  setBrushSize(size: number): void {
    if (size === this._brushSize) return;
    this._brushSize = size;
    this.notifyListeners();
  }

  /** The colour of strokes started from now on. */
  setBrushColor(color: BrushColor): void {
    if (color === this._brushColor) return;
    this._brushColor = color;
    this.notifyListeners();
  }

  /** Finger down on the canvas. */
  _startStroke(touchPoint: Point, canvasSize: Size): void {
    if (!this._photo) {
      this.toast('Add a photo first');
      return;
    }
    // A new stroke makes the undone ones unreachable.
    this._redoStack = [];
    this._activeStroke = new _Stroke(
      [_normalizePoint(touchPoint, canvasSize)],
      this._brushSize,
      this._brushColor,
    );
    this.notifyListeners();
  }

  /** Finger moved: every reported move is kept, without thinning or smoothing. */
  _updateStroke(touchPoint: Point, canvasSize: Size): void {
    const active = this._activeStroke;
    if (!active) return;
    active.points.push(_normalizePoint(touchPoint, canvasSize));
    this.liveRevision.value = this.liveRevision.value + 1;
  }

  /** Finger lifted or the gesture cancelled: the active stroke joins the finished ones. */
  _endStroke(): void {
    const active = this._activeStroke;
    if (!active) return;
    if (active.points.length > 0) this._strokes = [...this._strokes, active.copy()];
    this._activeStroke = null;
    this.notifyListeners();
  }

  _onUndo(): void {
    if (!this._photo) return this.toast('Load a photo to start brushing');
    if (this._strokes.length === 0) return this.toast('No strokes to undo');
    const last = this._strokes[this._strokes.length - 1];
    this._strokes = this._strokes.slice(0, -1);
    this._redoStack = [...this._redoStack, last];
    this.notifyListeners();
  }

  _onRedo(): void {
    if (!this._photo) return this.toast('Load a photo to start brushing');
    if (this._redoStack.length === 0) return this.toast('No strokes to redo');
    const last = this._redoStack[this._redoStack.length - 1];
    this._redoStack = this._redoStack.slice(0, -1);
    this._strokes = [...this._strokes, last];
    this.notifyListeners();
  }

  /** Empties the mask and its history; cannot be undone. */
  _onClear(): void {
    if (!this._photo) return this.toast('Load a photo to start brushing');
    if (this._strokes.length === 0 && this._activeStroke === null) {
      return this.toast('Nothing to clear yet');
    }
    this._strokes = [];
    this._redoStack = [];
    this._activeStroke = null;
    this.notifyListeners();
    this.toast('Mask cleared');
  }

  /** The strokes to draw: the finished ones in order, then the active one. */
  strokesToDraw(): readonly _Stroke[] {
    return this._activeStroke ? [...this._strokes, this._activeStroke] : this._strokes;
  }

  override dispose(): void {
    this.liveRevision.dispose();
    super.dispose();
  }
}
