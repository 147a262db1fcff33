"""Peer side of the inpainting benchmark: test cases from sample photos, the OpenCV fills, scores.

  python3 inpaint_helper.py prepare DIR     cases + OpenCV Telea / Navier-Stokes fills, manifest.json
  python3 inpaint_helper.py score DIR NAME  PSNR and SSIM inside the hole of DIR/<id>.NAME.rgba
  python3 inpaint_helper.py speed-case DIR  the 4000x3000 photo and its 5 % mask
  python3 inpaint_helper.py speed DIR NAME  OpenCV's "telea" or "ns" on it: time and peak RSS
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

PHOTOS = ["astronaut", "chelsea", "coffee", "motorcycle_left", "rocket", "camera", "grass", "brick"]
RADIUS = 3


def load(name):
    folder = os.path.dirname(samples.__file__)
    img = io.imread(os.path.join(folder, name + (".jpg" if name == "rocket" else ".png")))
    if img.ndim == 2:
        img = np.stack([img] * 3, axis=2)
    return np.ascontiguousarray(img[:, :, :3]).astype(np.uint8)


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


def write_rgba(path, rgb):
    rgba = np.dstack([rgb, np.full(rgb.shape[:2], 255, np.uint8)])
    rgba.tofile(path)


def read_rgb(path, h, w):
    return np.fromfile(path, np.uint8).reshape(h, w, 4)[:, :, :3]


def opencv_fill(rgb, mask, flag):
    bgr = cv2.cvtColor(rgb, cv2.COLOR_RGB2BGR)
    start = time.perf_counter()
    out = cv2.inpaint(bgr, mask, RADIUS, flag)
    elapsed = time.perf_counter() - start
    return cv2.cvtColor(out, cv2.COLOR_BGR2RGB), elapsed


def prepare(folder):
    os.makedirs(folder, exist_ok=True)
    rng = np.random.default_rng(16)
    cases = []
    for name in PHOTOS:
        full = load(name)
        for factor in (1.0, 0.5):
            img = full if factor == 1.0 else cv2.resize(full, None, fx=factor, fy=factor,
                                                        interpolation=cv2.INTER_AREA)
            h, w = img.shape[:2]
            for kind in ("strokes", "blobs"):
                coverage = float(rng.uniform(0.02, 0.10))
                make = stroke_mask if kind == "strokes" else blob_mask
                mask = make(h, w, coverage, rng)
                cid = f"{name}-{w}x{h}-{kind}"
                write_rgba(os.path.join(folder, cid + ".rgba"), img)
                mask.tofile(os.path.join(folder, cid + ".mask"))
                times = {}
                for label, flag in (("telea", cv2.INPAINT_TELEA), ("ns", cv2.INPAINT_NS)):
                    out, elapsed = opencv_fill(img, mask, flag)
                    write_rgba(os.path.join(folder, f"{cid}.{label}.rgba"), out)
                    times[label] = elapsed
                cases.append({"id": cid, "width": w, "height": h, "kind": kind,
                              "coverage": float(mask.mean() / 255), "times": times})
    with open(os.path.join(folder, "manifest.json"), "w") as f:
        json.dump(cases, f)


def score(folder, method):
    with open(os.path.join(folder, "manifest.json")) as f:
        cases = json.load(f)
    rows = []
    for case in cases:
        h, w = case["height"], case["width"]
        orig = read_rgb(os.path.join(folder, case["id"] + ".rgba"), h, w)
        out = read_rgb(os.path.join(folder, f"{case['id']}.{method}.rgba"), h, w)
        hole = np.fromfile(os.path.join(folder, case["id"] + ".mask"), np.uint8).reshape(h, w) >= 128
        diff = orig[hole].astype(np.float64) - out[hole].astype(np.float64)
        mse = float((diff ** 2).mean())
        psnr = 99.0 if mse == 0 else 10 * np.log10(255.0 ** 2 / mse)
        _, smap = structural_similarity(orig, out, channel_axis=2, data_range=255, full=True)
        rows.append({"id": case["id"], "psnr": float(psnr), "ssim": float(smap[hole].mean())})
    print(json.dumps(rows))


def speed_case(folder):
    os.makedirs(folder, exist_ok=True)
    img = cv2.resize(load("motorcycle_left"), (4000, 3000), interpolation=cv2.INTER_CUBIC)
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
        prepare(folder)
    elif command == "score":
        score(folder, sys.argv[3])
    elif command == "speed-case":
        speed_case(folder)
    elif command == "speed":
        speed(folder, sys.argv[3])
    else:
        raise SystemExit("unknown command " + command)
