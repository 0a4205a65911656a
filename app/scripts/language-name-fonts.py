#!/usr/bin/env python3
"""Makes the tiny faces that draw the language choice's own names ("தமிழ்", "हिन्दी") in the
browser: Noto Sans Tamil and Noto Sans Devanagari (Debian's fonts-noto-core), regular and bold,
cut down to the letters of those two words. The login page shows the choice, so without them an
English page would fetch the whole Tamil and Devanagari faces for two words.

Writes app/assets/fonts/*.languageName.woff2. Needs fontTools with brotli (see web-fonts.py).
Run from app/:  /usr/bin/python3 scripts/language-name-fonts.py
"""
from fontTools import subset

NOTO = '/usr/share/fonts/truetype/noto/{0}-{1}.ttf'
NAMES = [('NotoSansTamil', 'தமிழ்'), ('NotoSansDevanagari', 'हिन्दी')]

for family, text in NAMES:
    for weight in ('Regular', 'Bold'):
        options = subset.Options()
        options.flavor = 'woff2'
        options.layout_features = ['*']
        options.name_IDs = ['*']
        font = subset.load_font(NOTO.format(family, weight), options)
        subsetter = subset.Subsetter(options)
        subsetter.populate(text=text)
        subsetter.subset(font)
        subset.save_font(font, f'assets/fonts/{family}_{weight}.languageName.woff2', options)
