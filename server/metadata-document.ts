// The tool metadata document the stand-in serves at /front/metadata (its own copy: the app's
// built-in default is the app's, and a wrong table must not agree with itself).
export const METADATA_DOCUMENT = {
  "tools": [
    {
      "name": "音频智能",
      "type": 1,
      "color": "#4469be",
      "bgColor": "#1a202e",
      "icon": "audio",
      "value": [
        {
          "id": "vocal-remover",
          "title": "伴奏人声提取",
          "desc": "上传任意歌曲，提取该歌曲的伴奏和人声",
          "label": [
            {
              "name": "10.0 算法",
              "color": "red",
              "newColor": "#ba63dc"
            }
          ],
          "cost": {
            "free": 12,
            "pay": 60,
            "desc": "每首歌试听将扣除<span class='free'> 12 </span>点免费点数，解锁将扣除<span class='pay'> 60 </span>点付费点数"
          },
          "main": true,
          "version": "10.0",
          "src": "/vocal-remover",
          "uploadSrc": "/vocal-remover/upload",
          "terms": "/vocal-remover/more#terms",
          "query": "record.query-name",
          "prefetch": true,
          "encouragement": true
        },
        {
          "id": "stem-separator",
          "title": "任意乐器分离",
          "desc": "在歌曲中分离、提取或删除任意乐器和声音",
          "label": [
            {
              "name": "4.0 算法",
              "color": "blue",
              "newColor": "#ce8151"
            }
          ],
          "cost": {
            "free": 12,
            "pay": 60,
            "singleFree": 4,
            "singlePay": 20,
            "desc": "每首歌（三条音轨以内）试听将扣除<span class='free'> 12 </span>点免费点数，解锁将扣除<span class='pay'> 60 </span>点付费点数"
          },
          "main": true,
          "version": "4.0",
          "src": "/stem-separator",
          "uploadSrc": "/stem-separator/upload",
          "terms": "/stem-separator#terms",
          "query": "record.query-name",
          "encouragement": true,
          "newBag": true
        },
        {
          "id": "lossless-pitch",
          "title": "无损升降音调",
          "desc": "利用 AI 对任意歌曲升降调，但不损失音质",
          "label": [
            {
              "name": "2.0 算法",
              "color": "green",
              "newColor": "#61ab97"
            }
          ],
          "cost": {
            "free": 10,
            "pay": 30,
            "desc": "每首歌试听将扣除<span class='free'> 10 </span>点免费点数，解锁将扣除<span class='pay'> 30 </span>点付费点数"
          },
          "main": true,
          "version": "2.0",
          "src": "/lossless-pitch",
          "uploadSrc": "/lossless-pitch/upload",
          "terms": "/lossless-pitch#terms",
          "query": "record.query-name"
        },
        {
          "id": "de-reverb",
          "title": "混响回声移除",
          "desc": "无损的清除人声和乐器中的混响、回声",
          "label": [
            {
              "name": "新",
              "color": "green",
              "newColor": "#4ebe63"
            }
          ],
          "cost": {
            "free": 10,
            "pay": 30,
            "desc": "每首歌试听将扣除<span class='free'> 10 </span>点免费点数，解锁将扣除<span class='pay'> 30 </span>点付费点数"
          },
          "main": true,
          "version": "1.0",
          "src": "/de-reverb/upload",
          "uploadSrc": "/de-reverb/upload",
          "terms": "/de-reverb#terms",
          "query": "record.query-name"
        }
      ]
    },
    {
      "name": "system",
      "type": 0,
      "value": []
    }
  ],
  "vocalRemoverModes": [
    {
      "mode": 26,
      "title": "伴奏人声提取",
      "subTitle": "Kelpo独家 10.0 伴奏提取算法，只为音质而生。",
      "version": "10.0",
      "type": "vocal-remover",
      "newVersion": true,
      "main": true,
      "enhance": false,
      "multiInst": "inst",
      "extraConfig": [],
      "desc": [
        "全新的 10.0 系列算法，在伴奏的纯净度与音质上都有了全面的提升。",
        "采用 VOLQ 4 音质修复架构，在去除人声的同时修复被人声掩盖的乐器细节。",
        "对削波爆音以及低码率的有损音源有更强的抵抗力，即使音源质量不佳也能得到干净的伴奏。",
        {
          "type": "bold",
          "text": "输出带宽提升至 22kHz，高频细节完整保留。"
        },
        "无论是流行、摇滚还是电子音乐，都能得到稳定出色的提取效果。",
        {
          "type": "bold",
          "text": "想要获得最好的伴奏，推荐使用此算法。"
        }
      ]
    },
    {
      "mode": 27,
      "title": "更好人声提取",
      "subTitle": "从嘈杂的环境杂音或音乐中，提取出纯净清晰的人声。",
      "version": "10.0",
      "type": "voice-cleaner",
      "newVersion": true,
      "enhance": false,
      "multiInst": "vocals",
      "desc": [
        "专注于人声质量的提取算法，让提取出的人声更加纯净、清晰、饱满。",
        {
          "type": "bold",
          "text": "不仅适用于歌曲，也适用于带有环境杂音的非音乐音频。"
        },
        "可以用于清理录音、视频、直播回放中的背景噪声与背景音乐。",
        {
          "type": "bold",
          "text": "基于全新的 KelpoNet 4 神经网络，人声细节还原更加自然。"
        },
        "算法同时会输出伴奏，但伴奏只是人声提取的副产物，音质不作保证。",
        {
          "type": "bold",
          "text": "如果需要高质量的伴奏，请使用「伴奏人声提取」算法。"
        }
      ]
    },
    {
      "mode": 28,
      "title": "和声保留",
      "subTitle": "伴奏里消除人声，但仍然保留清晰和声的提取算法。",
      "version": "10.0",
      "type": "backing-vocal-keeper",
      "newVersion": true,
      "harmony": true,
      "enhance": false,
      "multiInst": "inst",
      "desc": [
        {
          "type": "html",
          "text": "在伴奏中消除<span style='color:#ff6b6b'>主唱人声</span>，同时保留<span style='color:#4fc3f7'>清晰的和声</span>。",
          "extLink": {
            "url": "/vocal-remover?preview=b",
            "name": "和声保留_desc1_link"
          }
        },
        "算法会自动区分主唱与和声，只移除主唱部分。",
        "保留下来的和声让伴奏听起来更加完整，非常适合翻唱与 K 歌使用。",
        "对于和声与主唱重叠较多的歌曲，部分和声可能会随主唱一同被移除。",
        {
          "type": "bold",
          "text": "如果需要完全去除所有人声，请使用「伴奏人声提取」算法。"
        }
      ]
    },
    {
      "mode": 0,
      "title": "多轨提取",
      "subTitle": "在歌曲中提取或删除任何的乐器或声音。",
      "version": "",
      "deselect": "多轨提取_deselect",
      "deselectSource": "/stem-separator",
      "desc": [
        {
          "type": "html",
          "text": "该功能已迁移至<span style='color:#ce8151'>任意乐器分离</span>，请前往任意乐器分离使用。",
          "extLink": {
            "url": "/stem-separator",
            "name": "多轨提取_desc1_link"
          }
        }
      ]
    },
    {
      "mode": 21,
      "title": "翻唱元素保留",
      "subTitle": "伴奏里消除主唱与和声，但保留无需翻唱的人声元素。",
      "version": "8.0",
      "type": "covered-remover",
      "beta": true,
      "enhance": false,
      "multiInst": "inst",
      "desc": [
        {
          "type": "html",
          "text": "在伴奏中消除<span style='color:#ff6b6b'>主唱与和声</span>，但保留<span style='color:#4fc3f7'>无需翻唱的人声元素</span>。",
          "extLink": {
            "url": "/vocal-remover?preview=d",
            "name": "翻唱元素保留_desc1_link"
          }
        },
        "例如背景合唱、人声切片（Vocal Chop）等作为编曲一部分的人声，会保留在伴奏中。",
        {
          "type": "bold2",
          "text": "这是一个实验性算法，效果可能因歌曲而异。"
        },
        {
          "type": "bold",
          "text": "如果提取效果不理想，请改用「伴奏人声提取」或「和声保留」算法。"
        }
      ]
    },
    {
      "mode": 23,
      "title": "伴奏人声提取",
      "subTitle": "9.0 伴奏人声提取算法。",
      "version": "9.0",
      "type": "vocal-remover",
      "deprecated": true,
      "multiInst": "inst",
      "extraConfig": [],
      "desc": [
        "该算法的架构已经过时，提取效果不及新版算法，建议使用 10.0 系列算法以获得更好的效果。"
      ]
    },
    {
      "mode": 24,
      "title": "更好人声提取",
      "subTitle": "9.0 更好人声提取算法。",
      "version": "9.0",
      "type": "voice-cleaner",
      "deprecated": true,
      "newVersion": false,
      "enhance": false,
      "multiInst": "vocals",
      "desc": [
        "该算法的架构已经过时，提取效果不及新版算法，建议使用 10.0 系列算法以获得更好的效果。"
      ]
    },
    {
      "mode": 25,
      "title": "和声保留",
      "subTitle": "9.0 和声保留算法。",
      "version": "9.0",
      "type": "backing-vocal-keeper",
      "deprecated": true,
      "harmony": true,
      "newVersion": false,
      "enhance": false,
      "multiInst": "inst",
      "extraConfig": [
        {
          "name": "superConserve",
          "default": false,
          "title": "尝试保留更多和声",
          "shortTitle": "保留更多和声",
          "desc": "实验性功能，默认关闭。开启后，部分歌曲可以保留更多的和声，但可能带来轻微的杂音。"
        }
      ],
      "desc": [
        "该算法的架构已经过时，提取效果不及新版算法，建议使用 10.0 系列算法以获得更好的效果。"
      ]
    },
    {
      "mode": 19,
      "title": "伴奏人声提取",
      "subTitle": "8.0 伴奏人声提取算法。",
      "version": "8.0",
      "type": "vocal-remover",
      "deprecated": true,
      "multiInst": "inst",
      "extraConfig": [
        {
          "name": "recoverLite",
          "default": true,
          "title": "启用注意力机制",
          "shortTitle": "注意力机制",
          "desc": "实验性功能，默认开启，仅对智能模式生效。开启后，算法会在纯伴奏段落暂停人声提取；如果结果中残留人声，可以尝试关闭此选项。"
        },
        {
          "name": "drumEnhance",
          "default": false,
          "title": "尝试恢复受损鼓组",
          "shortTitle": "鼓组恢复",
          "desc": "实验性功能，默认关闭，仅对智能模式生效。开启后会尝试恢复丢失或发闷的鼓组，但可能带来轻微的人声残留。"
        }
      ],
      "desc": [
        "该算法的架构已经过时，提取效果不及新版算法，建议使用 10.0 系列算法以获得更好的效果。"
      ]
    },
    {
      "mode": 22,
      "title": "更好人声提取",
      "subTitle": "8.0 更好人声提取算法。",
      "version": "8.0",
      "type": "voice-cleaner",
      "deprecated": true,
      "enhance": false,
      "multiInst": "vocals",
      "extraConfig": [
        {
          "name": "recoverLite",
          "default": false,
          "title": "启用注意力机制",
          "shortTitle": "注意力机制",
          "desc": "实验性功能，默认关闭，对所有模式生效。开启后，算法会在纯伴奏段落暂停人声提取，极少数情况下可能丢失部分人声。"
        },
        {
          "name": "superAggressive",
          "default": false,
          "title": "超级激进模式",
          "shortTitle": "超级激进模式",
          "desc": "实验性功能，默认关闭，仅对激进模式生效。开启后可以去除人声中更多的杂音，但可能损失部分人声能量或类似混响的效果。"
        },
        {
          "name": "experimentModel",
          "default": false,
          "title": "实验性算法",
          "shortTitle": "实验性算法",
          "desc": "实验性功能，默认关闭，对所有模式生效。激进模式下人声残留更少，保守模式下人声更加饱满，但在编曲繁杂的歌曲中杂音会更多。"
        }
      ],
      "desc": [
        "该算法的架构已经过时，提取效果不及新版算法，建议使用 10.0 系列算法以获得更好的效果。"
      ]
    },
    {
      "mode": 20,
      "title": "和声保留",
      "subTitle": "8.0 和声保留算法。",
      "version": "8.0",
      "type": "backing-vocal-keeper",
      "deprecated": true,
      "harmony": true,
      "multiInst": "inst",
      "extraConfig": [
        {
          "name": "drumEnhance",
          "default": false,
          "title": "尝试恢复受损鼓组",
          "shortTitle": "鼓组恢复",
          "desc": "实验性功能，默认关闭，仅对智能模式生效。开启后会尝试恢复丢失或发闷的鼓组，但可能带来轻微的人声残留。"
        }
      ],
      "desc": [
        "该算法的架构已经过时，提取效果不及新版算法，建议使用 10.0 系列算法以获得更好的效果。"
      ]
    },
    {
      "mode": 18,
      "title": "和声保留",
      "subTitle": "7.5 和声保留算法。",
      "version": "7.5",
      "type": "backing-vocal-keeper",
      "deprecated": true,
      "harmony": true,
      "disabled": true,
      "multiInst": "inst",
      "desc": [
        {
          "type": "bold",
          "text": "这是较早的 7.5 版和声保留算法。"
        },
        "与 9.0 系列相比，它的架构更旧，对主唱与和声的区分也更加粗糙。",
        {
          "type": "bold",
          "text": "建议使用 10.0 系列的「和声保留」算法。"
        }
      ]
    }
  ],
  "deReverbModes": [
    {
      "style": 0,
      "title": "人声混响移除",
      "label": "人声优化",
      "disabled": false,
      "show": true
    },
    {
      "style": 1,
      "title": "乐器混响移除",
      "label": "乐器优化",
      "disabled": true,
      "show": true
    }
  ]
} as const;
