"""Peer side of the inpainting benchmark: test cases from packaged photos, the OpenCV fills, scores.

  python3 inpaint_helper.py prepare DIR HALF      cases of one half of the photos ("tune" or
                                                  "report") + OpenCV Telea / Navier-Stokes fills,
                                                  manifest.json
  python3 inpaint_helper.py score DIR NAME        per case: PSNR and SSIM inside the hole, SSIM of a
                                                  band around it, detail ratio, pixels changed
                                                  outside the hole, for DIR/<id>.NAME.rgba
  python3 inpaint_helper.py sheet DIR OUT         contact sheet: original | mask | ours | Telea
  python3 inpaint_helper.py speed-case DIR        the 4000x3000 photo and its 5 % mask
  python3 inpaint_helper.py speed DIR NAME        OpenCV's "telea" or "ns" on it: time and peak RSS

The photos are the sample photographs Debian's python3-skimage ships. They are split into two
fixed halves: the fill is tuned on one and judged on the other, so that the reported figures come
from photos the thresholds never saw.
"""
import json
import os
import resource
import sys
import time

import cv2
import numpy as np
from skimage import data as samples
from skimage import io
from skimage.metrics import structural_similarity

HALVES = {
    "tune": ["astronaut", "brick", "camera", "coffee", "grass", "motorcycle_left",
             "motorcycle_right", "moon"],
    "report": ["chelsea", "rocket", "gravel", "coins", "ihc", "retina", "hubble_deep_field",
               "cell"],
}
KINDS = ["strokes", "object", "edge", "line", "border"]
RADIUS = 3
# Photos are worked on at most this many pixels along the long side (the bench stays quick).
LONG_SIDE = 800
BAND = 6
# Masks of each kind on each photo.
VARIANTS = 2


def load(name):
    folder = os.path.dirname(samples.__file__)
    for ext in (".png", ".jpg"):
        path = os.path.join(folder, name + ext)
        if os.path.exists(path):
            break
    img = io.imread(path)
    if img.ndim == 2:
        img = np.stack([img] * 3, axis=2)
    img = np.ascontiguousarray(img[:, :, :3]).astype(np.uint8)
    h, w = img.shape[:2]
    if max(h, w) > LONG_SIDE:
        f = LONG_SIDE / max(h, w)
        img = cv2.resize(img, (round(w * f), round(h * f)), interpolation=cv2.INTER_AREA)
    return img


def stroke_mask(h, w, coverage, rng, mask=None):
    mask = np.zeros((h, w), np.uint8) if mask is None else mask
    while mask.mean() / 255 < coverage:
        thickness = int(rng.integers(max(3, w // 100), max(6, w // 30)))
        pts = [(int(rng.integers(0, w)), int(rng.integers(0, h)))]
        for _ in range(int(rng.integers(2, 6))):
            x, y = pts[-1]
            pts.append((int(np.clip(x + rng.integers(-w // 4, w // 4), 0, w - 1)),
                        int(np.clip(y + rng.integers(-h // 4, h // 4), 0, h - 1))))
        for a, b in zip(pts, pts[1:]):
            cv2.line(mask, a, b, 255, thickness, lineType=cv2.LINE_8)
    return mask


def blob_mask(h, w, coverage, rng):
    mask = np.zeros((h, w), np.uint8)
    while mask.mean() / 255 < coverage:
        cx, cy = int(rng.integers(0, w)), int(rng.integers(0, h))
        ax = int(rng.integers(max(4, w // 40), max(8, w // 10)))
        ay = int(rng.integers(max(4, h // 40), max(8, h // 10)))
        cv2.ellipse(mask, (cx, cy), (ax, ay), float(rng.integers(0, 180)), 0, 360, 255, -1)
    return mask


def ellipse(h, w, centre, size, rng):
    mask = np.zeros((h, w), np.uint8)
    axes = (size, max(3, int(size * rng.uniform(0.6, 1.0))))
    cv2.ellipse(mask, centre, axes, float(rng.integers(0, 180)), 0, 360, 255, -1)
    return mask


def object_mask(h, w, rng):
    """One object-sized blob somewhere inside the photo."""
    size = int(min(h, w) * rng.uniform(0.07, 0.11))
    centre = (int(rng.integers(size * 2, w - size * 2)), int(rng.integers(size * 2, h - size * 2)))
    return ellipse(h, w, centre, size, rng)


def edge_mask(img, rng):
    """A blob across one of the photo's strongest edges."""
    h, w = img.shape[:2]
    size = int(min(h, w) * rng.uniform(0.05, 0.08))
    gray = cv2.GaussianBlur(cv2.cvtColor(img, cv2.COLOR_RGB2GRAY).astype(np.float32), (0, 0), 3)
    mag = np.hypot(cv2.Sobel(gray, cv2.CV_32F, 1, 0), cv2.Sobel(gray, cv2.CV_32F, 0, 1))
    m = size * 2
    inner = mag[m:h - m, m:w - m]
    strongest = np.argsort(inner, axis=None)[-200:]
    pick = strongest[int(rng.integers(0, len(strongest)))]
    y, x = np.unravel_index(pick, inner.shape)
    return ellipse(h, w, (int(x) + m, int(y) + m), size, rng)


def line_mask(h, w, rng):
    """A thin line across the whole photo, border to border."""
    mask = np.zeros((h, w), np.uint8)
    thickness = int(rng.integers(3, 6))
    if rng.uniform() < 0.5:
        a, b = (0, int(rng.integers(0, h))), (w - 1, int(rng.integers(0, h)))
    else:
        a, b = (int(rng.integers(0, w)), 0), (int(rng.integers(0, w)), h - 1)
    cv2.line(mask, a, b, 255, thickness, lineType=cv2.LINE_8)
    return mask


def border_mask(h, w, rng):
    """A blob cut off by the photo's border."""
    size = int(min(h, w) * rng.uniform(0.08, 0.12))
    side = int(rng.integers(0, 4))
    along = float(rng.uniform(0.25, 0.75))
    centre = [(int(w * along), 0), (w - 1, int(h * along)), (int(w * along), h - 1),
              (0, int(h * along))][side]
    return ellipse(h, w, centre, size, rng)


def make_mask(kind, img, rng):
    h, w = img.shape[:2]
    if kind == "strokes":
        return stroke_mask(h, w, float(rng.uniform(0.02, 0.06)), rng)
    if kind == "object":
        return object_mask(h, w, rng)
    if kind == "edge":
        return edge_mask(img, rng)
    if kind == "line":
        return line_mask(h, w, rng)
    return border_mask(h, w, rng)


def write_rgba(path, rgb):
    rgba = np.dstack([rgb, np.full(rgb.shape[:2], 255, np.uint8)])
    rgba.tofile(path)


def read_rgba(path, h, w):
    return np.fromfile(path, np.uint8).reshape(h, w, 4)


def opencv_fill(rgb, mask, flag):
    bgr = cv2.cvtColor(rgb, cv2.COLOR_RGB2BGR)
    start = time.perf_counter()
    out = cv2.inpaint(bgr, mask, RADIUS, flag)
    elapsed = time.perf_counter() - start
    return cv2.cvtColor(out, cv2.COLOR_BGR2RGB), elapsed


def prepare(folder, half):
    os.makedirs(folder, exist_ok=True)
    cases = []
    for p, name in enumerate(HALVES[half]):
        img = load(name)
        h, w = img.shape[:2]
        for k, kind in enumerate(KINDS):
            for v in range(VARIANTS):
                seed = 1000 * p + 10 * k + v + (0 if half == "tune" else 500)
                mask = make_mask(kind, img, np.random.default_rng(seed))
                cid = f"{name}-{kind}-{v}"
                write_rgba(os.path.join(folder, cid + ".rgba"), img)
                mask.tofile(os.path.join(folder, cid + ".mask"))
                times = {}
                for label, flag in (("telea", cv2.INPAINT_TELEA), ("ns", cv2.INPAINT_NS)):
                    out, elapsed = opencv_fill(img, mask, flag)
                    write_rgba(os.path.join(folder, f"{cid}.{label}.rgba"), out)
                    times[label] = elapsed
                cases.append({"id": cid, "photo": name, "width": w, "height": h, "kind": kind,
                              "coverage": float(mask.mean() / 255), "times": times})
    with open(os.path.join(folder, "manifest.json"), "w") as f:
        json.dump(cases, f)


def gradient_energy(gray, where):
    gx = np.zeros_like(gray)
    gy = np.zeros_like(gray)
    gx[:, :-1] = gray[:, 1:] - gray[:, :-1]
    gy[:-1, :] = gray[1:, :] - gray[:-1, :]
    return float(((gx ** 2 + gy ** 2)[where]).sum())


def score(folder, method):
    with open(os.path.join(folder, "manifest.json")) as f:
        cases = json.load(f)
    rows = []
    kernel = cv2.getStructuringElement(cv2.MORPH_ELLIPSE, (2 * BAND + 1, 2 * BAND + 1))
    for case in cases:
        h, w = case["height"], case["width"]
        orig4 = read_rgba(os.path.join(folder, case["id"] + ".rgba"), h, w)
        out4 = read_rgba(os.path.join(folder, f"{case['id']}.{method}.rgba"), h, w)
        orig, out = orig4[:, :, :3], out4[:, :, :3]
        mask = np.fromfile(os.path.join(folder, case["id"] + ".mask"), np.uint8).reshape(h, w)
        hole = mask >= 128
        band = (cv2.dilate(mask, kernel) >= 128) & ~hole
        diff = orig[hole].astype(np.float64) - out[hole].astype(np.float64)
        mse = float((diff ** 2).mean())
        psnr = 99.0 if mse == 0 else 10 * np.log10(255.0 ** 2 / mse)
        _, smap = structural_similarity(orig, out, channel_axis=2, data_range=255, full=True)
        smap = smap.mean(axis=2)
        go = orig.astype(np.float64).mean(axis=2)
        gf = out.astype(np.float64).mean(axis=2)
        detail = gradient_energy(gf, hole) / max(gradient_energy(go, hole), 1e-9)
        changed = int((orig4 != out4).any(axis=2)[~hole].sum())
        rows.append({"id": case["id"], "kind": case["kind"], "psnr": float(psnr),
                     "ssim": float(smap[hole].mean()), "band": float(smap[band].mean()),
                     "detail": detail, "changed": changed})
    print(json.dumps(rows))


def sheet(folder, out_path):
    """Original | mask | ours | Telea, one row a case, each picture scaled to the same height."""
    with open(os.path.join(folder, "manifest.json")) as f:
        cases = json.load(f)
    tile_h = 180
    rows = []
    for case in cases:
        h, w = case["height"], case["width"]
        orig = read_rgba(os.path.join(folder, case["id"] + ".rgba"), h, w)[:, :, :3]
        mask = np.fromfile(os.path.join(folder, case["id"] + ".mask"), np.uint8).reshape(h, w)
        shown = orig.copy()
        shown[mask >= 128] = (255, 0, 255)
        ours = read_rgba(os.path.join(folder, case["id"] + ".ours.rgba"), h, w)[:, :, :3]
        telea = read_rgba(os.path.join(folder, case["id"] + ".telea.rgba"), h, w)[:, :, :3]
        tw = max(1, round(w * tile_h / h))
        tiles = [cv2.resize(t, (tw, tile_h), interpolation=cv2.INTER_AREA)
                 for t in (orig, shown, ours, telea)]
        row = np.concatenate([np.pad(t, ((2, 2), (2, 2), (0, 0)), constant_values=255)
                              for t in tiles], axis=1)
        rows.append(row)
    width = max(r.shape[1] for r in rows)
    rows = [np.pad(r, ((0, 0), (0, width - r.shape[1]), (0, 0)), constant_values=255) for r in rows]
    cv2.imwrite(out_path, cv2.cvtColor(np.concatenate(rows, axis=0), cv2.COLOR_RGB2BGR))


def speed_case(folder):
    os.makedirs(folder, exist_ok=True)
    full = io.imread(os.path.join(os.path.dirname(samples.__file__), "motorcycle_left.png"))
    img = cv2.resize(np.ascontiguousarray(full[:, :, :3]), (4000, 3000),
                     interpolation=cv2.INTER_CUBIC)
    rng = np.random.default_rng(5)
    mask = stroke_mask(3000, 4000, 0.05, rng, blob_mask(3000, 4000, 0.025, rng))
    write_rgba(os.path.join(folder, "speed.rgba"), img)
    mask.tofile(os.path.join(folder, "speed.mask"))
    print(json.dumps({"width": 4000, "height": 3000, "coverage": float(mask.mean() / 255)}))


def speed(folder, method):
    """One OpenCV method on the 4000x3000 case: median of three runs, and this process's peak."""
    rgba = np.fromfile(os.path.join(folder, "speed.rgba"), np.uint8).reshape(3000, 4000, 4)
    img = np.ascontiguousarray(rgba[:, :, :3])
    del rgba
    mask = np.fromfile(os.path.join(folder, "speed.mask"), np.uint8).reshape(3000, 4000)
    before = resource.getrusage(resource.RUSAGE_SELF).ru_maxrss
    flag = cv2.INPAINT_TELEA if method == "telea" else cv2.INPAINT_NS
    times = sorted(opencv_fill(img, mask, flag)[1] for _ in range(3))
    peak = resource.getrusage(resource.RUSAGE_SELF).ru_maxrss
    print(json.dumps({"seconds": times[1], "rssBeforeKb": before, "rssPeakKb": peak}))


if __name__ == "__main__":
    command, folder = sys.argv[1], sys.argv[2]
    if command == "prepare":
        prepare(folder, sys.argv[3])
    elif command == "score":
        score(folder, sys.argv[3])
    elif command == "sheet":
        sheet(folder, sys.argv[3])
    elif command == "speed-case":
        speed_case(folder)
    elif command == "speed":
        speed(folder, sys.argv[3])
    else:
        raise SystemExit("unknown command " + command)
