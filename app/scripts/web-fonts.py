#!/usr/bin/env python3
"""Makes the browser build's font files from the Arimo faces of @expo-google-fonts/arimo.

Each weight the text styles use becomes three woff2 files: "latin" (Basic Latin and Latin-1: the
characters of English and of most names written in Latin letters), "latinext" (Latin Extended-A,
the typographic punctuation (dashes, curly quotes, the ellipsis) and the currency signs, the rupee
among them) and "extra" (every other character the face has: more Latin letters, Greek, Cyrillic,
Hebrew, symbols). The browser fetches a file only when the page shows one of its characters, so
most pages load the small Latin files alone.
Writes app/assets/fonts/*.woff2 and app/src/shell/arimoFaces.web.ts.

Needs fontTools with brotli (Debian: apt-get install python3-fonttools python3-brotli).
Run from app/:  /usr/bin/python3 scripts/web-fonts.py
"""
import os
from fontTools import subset
from fontTools.ttLib import TTFont

WEIGHTS = [('400Regular', 400), ('500Medium', 500), ('600SemiBold', 600), ('700Bold', 700)]
SOURCE = '../node_modules/@expo-google-fonts/arimo/{0}/Arimo_{0}.ttf'

# Basic Latin and Latin-1.
LATIN = [(0x0000, 0x00FF), (0xFEFF, 0xFEFF), (0xFFFD, 0xFFFD)]
# Latin Extended-A, the common punctuation and currency signs (₹ among them), arrows, minus.
LATIN_EXT = [(0x0100, 0x017F), (0x02BB, 0x02BC), (0x02C6, 0x02C6), (0x02DA, 0x02DA), (0x02DC, 0x02DC),
             (0x2000, 0x206F), (0x20A0, 0x20CF), (0x2122, 0x2122), (0x2190, 0x2193), (0x2212, 0x2215)]


def within(cp, blocks):
    return any(lo <= cp <= hi for lo, hi in blocks)


def ranges(codepoints):
    out = []
    for cp in sorted(codepoints):
        if out and cp == out[-1][1] + 1:
            out[-1][1] = cp
        else:
            out.append([cp, cp])
    return ', '.join(f'U+{lo:04X}' if lo == hi else f'U+{lo:04X}-{hi:04X}' for lo, hi in out)


def write_subset(source, codepoints, target):
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    font = TTFont(source)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    font.flavor = 'woff2'
    font.save(target)


os.makedirs('assets/fonts', exist_ok=True)
entries = []
for name, weight in WEIGHTS:
    source = SOURCE.format(name)
    cmap = set(TTFont(source).getBestCmap().keys())
    latin = {cp for cp in cmap if within(cp, LATIN)}
    latin_ext = {cp for cp in cmap if within(cp, LATIN_EXT)}
    extra = cmap - latin - latin_ext
    for part, cps in (('latin', latin), ('latinext', latin_ext), ('extra', extra)):
        file = f'Arimo_{name}.{part}.woff2'
        write_subset(source, cps, f'assets/fonts/{file}')
        entries.append((f'Arimo_{name}', weight, file, ranges(cps)))
        print(f'{file}: {len(cps)} characters, {os.path.getsize("assets/fonts/" + file)} bytes')

with open('src/shell/arimoFaces.web.ts', 'w') as out:
    out.write('// Made by scripts/web-fonts.py: the browser build\'s Arimo faces (do not edit by hand).\n')
    out.write("import type { WebFontFace } from './webFontFace';\n\n")
    out.write('export const ARIMO_FACES: readonly WebFontFace[] = [\n')
    for family, weight, file, unicode_range in entries:
        out.write(f"  {{\n    family: '{family}',\n    weight: {weight},\n")
        out.write(f"    source: require('../../assets/fonts/{file}'),\n")
        out.write(f"    unicodeRange: '{unicode_range}',\n  }},\n")
    out.write('];\n')
