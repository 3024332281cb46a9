#!/usr/bin/env python3
"""Builds the CJK font the mind-map picture export draws with.

The picture (and the PDF that wraps it) must show Chinese on machines without
a Chinese system font, so the app ships a WOFF2 subset of Noto Sans CJK SC
(SIL Open Font License): ASCII, common punctuation and every GB2312 character.
Needs fontTools and brotli (Debian: python3-fonttools python3-brotli).

    /usr/bin/python3 scripts/make_export_font.py [path/to/NotoSansCJK-Regular.ttc]
"""
import sys
from fontTools.ttLib import TTCollection
from fontTools import subset

SOURCE = sys.argv[1] if len(sys.argv) > 1 else '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
TARGET = 'src/assets/fonts/export_cjk_sc.woff2'


def gb2312_chars():
    out = set()
    for hi in range(0xA1, 0xF8):
        for lo in range(0xA1, 0xFF):
            try:
                out.add(bytes([hi, lo]).decode('gb2312'))
            except UnicodeDecodeError:
                pass
    return out


def wanted_codepoints():
    cps = set(range(0x20, 0x7F)) | set(range(0xA0, 0x100))
    cps |= set(range(0x2000, 0x2070)) | set(range(0x3000, 0x3040)) | set(range(0xFF00, 0xFFF0))
    cps |= {ord(c) for c in gb2312_chars()}
    return cps


def main():
    collection = TTCollection(SOURCE)
    font = next(f for f in collection.fonts if f['name'].getDebugName(1).endswith(' SC'))
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    sub = subset.Subsetter(options)
    sub.populate(unicodes=wanted_codepoints())
    sub.subset(font)
    font.flavor = 'woff2'
    font.save(TARGET)
    print(TARGET)


if __name__ == '__main__':
    main()
