#!/usr/bin/env python3
"""Makes the app's font files: the Arimo faces of @expo-google-fonts/arimo, with the Tamil and
Devanagari letters of Noto Sans Tamil and Noto Sans Devanagari (Debian's fonts-noto-core) for the
app's Tamil and Hindi texts and for names written in those scripts.

Browser build: each weight the text styles use becomes three Arimo woff2 files: "latin" (Basic
Latin and Latin-1: the characters of English and of most names written in Latin letters),
"latinext" (Latin Extended-A, the typographic punctuation (dashes, curly quotes, the ellipsis) and
the currency signs, the rupee among them) and "extra" (every other character the face has: more
Latin letters, Greek, Cyrillic, Hebrew, symbols); and each Arimo family also holds a Tamil and a
Devanagari face (Noto's regular face for 400 and 500, its bold for 600 and 700: Noto has no weights
between), one woff2 file per script and Noto weight. The browser fetches a file only when the page
shows one of its characters, so an English page loads the small Latin files alone.
Writes app/assets/fonts/*.woff2 and app/src/shell/webFaces.web.ts.

Phone: one TrueType file per weight, Arimo with the same Tamil and Devanagari letters merged in
(scaled to Arimo's units, their hinting left out), since a text style names one family per weight.
Writes app/assets/fonts/phone/*.ttf.

Needs fontTools with brotli (Debian: apt-get install python3-fonttools python3-brotli) and
fonts-noto-core. Run from app/:  /usr/bin/python3 scripts/web-fonts.py
"""
import os
import tempfile
from fontTools import merge, subset
from fontTools.ttLib import TTFont
from fontTools.ttLib.scaleUpem import scale_upem

WEIGHTS = [('400Regular', 400), ('500Medium', 500), ('600SemiBold', 600), ('700Bold', 700)]
SOURCE = '../node_modules/@expo-google-fonts/arimo/{0}/Arimo_{0}.ttf'
NOTO = '/usr/share/fonts/truetype/noto/{0}-{1}.ttf'
# Noto's face for each Arimo weight, and the name its file goes by.
NOTO_WEIGHT = {400: ('Regular', '400Regular'), 500: ('Regular', '400Regular'),
               600: ('Bold', '700Bold'), 700: ('Bold', '700Bold')}
# The letters each script face brings: the Tamil and the Devanagari blocks (Vedic signs left out:
# Hindi does not use them, and their tall stacks would raise every line's height on the phone).
SCRIPTS = [('NotoSansTamil', [(0x0B80, 0x0BFF)]), ('NotoSansDevanagari', [(0x0900, 0x097F)])]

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


def subsetted(source, codepoints, hinting=True):
    options = subset.Options()
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    options.hinting = hinting
    font = TTFont(source)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    return font


def write_woff2(source, codepoints, target):
    font = subsetted(source, codepoints)
    font.flavor = 'woff2'
    font.save(target)


def script_codepoints(source, blocks):
    return {cp for cp in TTFont(source).getBestCmap() if within(cp, blocks)}


os.makedirs('assets/fonts/phone', exist_ok=True)
entries = []
for name, weight in WEIGHTS:
    source = SOURCE.format(name)
    cmap = set(TTFont(source).getBestCmap().keys())
    latin = {cp for cp in cmap if within(cp, LATIN)}
    latin_ext = {cp for cp in cmap if within(cp, LATIN_EXT)}
    extra = cmap - latin - latin_ext
    for part, cps in (('latin', latin), ('latinext', latin_ext), ('extra', extra)):
        file = f'Arimo_{name}.{part}.woff2'
        write_woff2(source, cps, f'assets/fonts/{file}')
        entries.append((f'Arimo_{name}', weight, file, ranges(cps)))
        print(f'{file}: {len(cps)} characters, {os.path.getsize("assets/fonts/" + file)} bytes')

# The script faces: one file per script and Noto weight, declared in every Arimo family.
for script, blocks in SCRIPTS:
    for noto_style, noto_name in sorted(set(NOTO_WEIGHT.values())):
        source = NOTO.format(script, noto_style)
        cps = script_codepoints(source, blocks)
        file = f'{script}_{noto_name}.woff2'
        write_woff2(source, cps, f'assets/fonts/{file}')
        print(f'{file}: {len(cps)} characters, {os.path.getsize("assets/fonts/" + file)} bytes')
    for name, weight in WEIGHTS:
        noto_style, noto_name = NOTO_WEIGHT[weight]
        cps = script_codepoints(NOTO.format(script, noto_style), blocks)
        entries.append((f'Arimo_{name}', weight, f'{script}_{noto_name}.woff2', ranges(cps)))

with open('src/shell/webFaces.web.ts', 'w') as out:
    out.write('// Made by scripts/web-fonts.py: the browser build\'s font faces (do not edit by hand). Each\n')
    out.write('// Arimo family holds its Latin files and the Tamil and Devanagari faces of Noto Sans.\n')
    out.write("import type { WebFontFace } from './webFontFace';\n\n")
    out.write('export const WEB_FACES: readonly WebFontFace[] = [\n')
    for family, weight, file, unicode_range in entries:
        out.write(f"  {{\n    family: '{family}',\n    weight: {weight},\n")
        out.write(f"    source: require('../../assets/fonts/{file}'),\n")
        out.write(f"    unicodeRange: '{unicode_range}',\n  }},\n")
    out.write('];\n')

# The phone's faces: Arimo with the script letters merged in.
with tempfile.TemporaryDirectory() as work:
    for name, weight in WEIGHTS:
        arimo = TTFont(SOURCE.format(name))
        upem = arimo['head'].unitsPerEm
        parts = [SOURCE.format(name)]
        for script, blocks in SCRIPTS:
            source = NOTO.format(script, NOTO_WEIGHT[weight][0])
            font = subsetted(source, script_codepoints(source, blocks), hinting=False)
            scale_upem(font, upem)
            part = os.path.join(work, f'{script}-{name}.ttf')
            font.save(part)
            parts.append(part)
        merged = merge.Merger().merge(parts)
        target = f'assets/fonts/phone/Arimo_{name}.ttf'
        merged.save(target)
        print(f'{target}: {len(merged.getBestCmap())} characters, {os.path.getsize(target)} bytes')
