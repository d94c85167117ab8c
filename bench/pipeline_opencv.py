"""The page pipeline's work done the OpenCV way, single-threaded, for the benchmark to compare.

usage: pipeline_opencv.py PHOTO OUT.jpg X0 Y0 X1 Y1 X2 Y2 X3 Y3
Prints the processing time in milliseconds: read and decode, warpPerspective to the page size,
division by a blurred small copy, sharpen, JPEG encode (quality 92, 4:4:4) and write.
OpenCV 4.6 cannot choose the chroma sampling, so the encode goes through Pillow's libjpeg.
"""
import io
import sys
import time

import cv2
import numpy as np
from PIL import Image

cv2.setNumThreads(1)
cv2.ocl.setUseOpenCL(False)


def page_size(q):
    tl, tr, br, bl = q
    d = lambda a, b: float(np.hypot(*(a - b)))
    w = round(max(d(tl, tr), d(bl, br)))
    h = round(max(d(tl, bl), d(tr, br)))
    longer = max(w, h)
    if longer > 2200:
        w, h = round(w * 2200 / longer), round(h * 2200 / longer)
    return max(w, 64), max(h, 64)


def main():
    src, out = sys.argv[1], sys.argv[2]
    quad = np.array([float(v) for v in sys.argv[3:11]], dtype=np.float32).reshape(4, 2)
    start = time.perf_counter()
    with open(src, 'rb') as f:
        data = np.frombuffer(f.read(), np.uint8)
    img = cv2.imdecode(data, cv2.IMREAD_COLOR)
    w, h = page_size(quad)
    target = np.array([[0, 0], [w - 1, 0], [w - 1, h - 1], [0, h - 1]], dtype=np.float32)
    page = cv2.warpPerspective(img, cv2.getPerspectiveTransform(quad, target), (w, h), flags=cv2.INTER_LINEAR)
    sw, sh = max(w // 8, 16), max(h // 8, 16)
    radius = max(round(0.15 * max(sw, sh)), 4)
    small = cv2.resize(page, (sw, sh), interpolation=cv2.INTER_LINEAR)
    small = cv2.GaussianBlur(small, (2 * radius + 1, 2 * radius + 1), 2 * radius / 3)
    background = cv2.resize(small, (w, h), interpolation=cv2.INTER_LINEAR)
    page = cv2.divide(page, np.maximum(background, 1), scale=232)
    kernel = np.array([[0, -0.5, 0], [-0.5, 3, -0.5], [0, -0.5, 0]], dtype=np.float32)
    page = cv2.filter2D(page, -1, kernel, borderType=cv2.BORDER_REPLICATE)
    buffer = io.BytesIO()
    Image.fromarray(cv2.cvtColor(page, cv2.COLOR_BGR2RGB)).save(buffer, 'JPEG', quality=92, subsampling=0)
    with open(out, 'wb') as f:
        f.write(buffer.getvalue())
    print(f'{(time.perf_counter() - start) * 1000:.1f}')


main()
