// Friend codes: three words from a list of 1,024 joined by "-", like
// "sage-mint-plum" (about 30 bits; guesses are limited per user), picked by a
// secure random source the server hands in. Also the normal form of a code as
// people type it.
//
// Plain CommonJS with no server globals, so Node tests load it as it is.

// 1,024 short words (foods, plants, birds, places, things), lower-case letters
// only. Exactly a power of two, so two base-32 digits pick one with no bias.
const WORDS = [
  "abacus acacia acorn agate album alder almond alpaca alto amber amulet anchor anise anthem anvil",
  "apple apron aria arrow ash aspen aster atlas attic autumn awning axle azalea azure baboon badge",
  "badger bagel ballad balsa banana banjo banner banyan baobab bark barley barn barrel basalt basil",
  "basket bass bat bay beacon bean bear beaver beech beet beetle beige bell beret berry beryl birch",
  "biscuit bison bistro bittern blanket bloom blossom blue bluejay boar bobcat bold bonfire bonnet",
  "borage bottle bough bowl bramble bran branch brave bread bream breeze bridge brie bright brioche",
  "brisk bronze brooch brook broth brownie brunch bucket buckle bud buff buffalo bulb bulldog",
  "bumble bun bunting butter button buzzard cabaret cabbage cabin cable cadence cake calf calm",
  "camel camera canary candle canoe canon canopy canvas canyon cape carafe caramel caraway caribou",
  "carol carp carpet carrot cart cashew castle catalpa catkin cave cedar celery cello cereal cerise",
  "chalice chalk chard cheddar cheery cheese cheetah cherry chervil chess chimney chisel chive",
  "chorus chutney cider cinder circle citrus civet clam clay clever cliff cloak clock cloud clove",
  "clover coast cobalt cobbler cocoa coconut cod coffee collar colt comet compass condor cookie",
  "copper coral cork corn cosmos cosy cottage cougar cove coyote crab cracker cradle crane crayon",
  "cream creek crepe cress cricket crimson crisp crocus crow crown crumble crumpet crystal cub cube",
  "cuckoo cumin cup curd curlew currant curry cushion custard cyan cypress dahlia daikon daisy",
  "damson dandy dapper dapple date dawn deer delta dew dial diamond diary dill dinner disco dish",
  "doe dolphin domino donkey donut doorway dove drawer drift drizzle drum duck dune dusk eager",
  "eagle easel ebony echo eclair ecru edamame eel egret elder elk elm ember emerald endive engine",
  "ermine estuary fable falcon fancy fava fawn feast fence fennel fern ferret ferry feta fiddle",
  "fiesta fig finch fir firefly fjord flag flame flask fleece flint flour flute foal fog folk",
  "forest fork fox freesia fresh frisky frond frost fudge funnel galaxy gale gannet garden garlic",
  "garnet gate gateau gazebo gazelle gecko gentle gerbil ghee gibbon ginger giraffe glad glade",
  "glass gleam glen glimmer globe glow goat goblet gold gondola gong goose gopher gorge gorilla",
  "gorse gospel gouda grand granite granola grape grater gravel gravy green grey grouse grove guava",
  "guitar gull gully haddock hail halibut hammer hammock hamster happy harbor hardy hare harmony",
  "harp harvest hatch hawk haze hazel hearth hearty heath heather helmet hemlock heron herring",
  "hickory hill hinge hippo holiday hollow holly honest honey hoopoe horse hound humble hush husk",
  "husky hyssop ibex ibis igloo impala indigo inlet iris island isle ivory ivy jackdaw jade jaguar",
  "jam jar jasmine jasper jaunty jay jazz jelly jetty jig jigsaw jolly journey jug juice juniper",
  "kale kayak keel keen kernel kestrel kettle khaki kind kiosk kipper kite kitten kiwi knot koala",
  "kumquat ladder ladle lagoon lake lamb lamp lantern larch lark lattice laurel leaf leek legend",
  "lemon lemur lentil leopard lettuce lever lid lilac lily lime linden linnet lion lively llama",
  "lobster locket lodge loom lotus lovage loyal lucky lullaby lunch lupin lychee lynx lyric macaron",
  "mace magenta magnet magpie mallard mallet mambo manatee mango manor mantis map maple marble",
  "market marmot maroon marrow marsh marten martin mast mauve meadow medal medlar meerkat mellow",
  "melody melon merlin merry mesa meteor mica mighty milk mill millet mink minnow mint minuet",
  "mirror mist mitten mole monkey monsoon moor moose mortar moss moth mouse mousse muesli muffin",
  "mug mule mussel mustard naan napkin narwhal navy neat nebula nectar needle nettle newt nimble",
  "nimbus noble noodle nook nougat nutmeg oak oar oasis oats ocean ocelot ochre octopus okapi okra",
  "olive onion onyx opal opera orange orbit orca orchard orchid oregano organ oriole osprey ostrich",
  "otter oval oven owl oyster paddle pagoda palace palm pan pancake panda paneer pansy panther",
  "pantry papaya paprika parade parcel parfait parrot parsley parsnip pasta pastry pasture pea",
  "peach peak peanut pear pearl pebble pecan pelican pencil penguin pennant peony pepper perch",
  "pesto petal petrel petunia piano piccolo picnic pie pigeon piglet pike pilaf pillow pine pink",
  "pita pitcher pixel plaice plain planet plate plateau platter plover plucky plum pod poem polenta",
  "polite polka pollen pomelo pond pony poodle poplar poppy pot potato prairie praline prawn",
  "pretzel prism proud prune pudding puffin pulley puma pumpkin puppy purple puzzle pyramid quail",
  "quartz quay quick quiet quill quilt quince quinoa quiver rabbit raccoon radish raft rafter rain",
  "rainbow raisin ram ranch rapid rapids raven ravine ready recipe redwood reed reef reggae relish",
  "rhino rhubarb rhyme ribbon rice ricotta riddle ridge ripple risotto river robin rocket rolling",
  "rook root rose rosy rowan ruby rudder rumba rush russet rust rye sable saddle safari saffron",
  "saga sage sail salmon salsa salsify salt samba sand sandal sap sardine satchel sauce saucer",
  "savory scallop scarf scarlet scone scroll seal sedge seed sepia sequoia shale shallot shawl shed",
  "sheep shelf shell shimmer shiny shoot shore shovel shower shrike shrimp shutter sieve signal",
  "silky silo silver siskin skillet skylark slate sled sleek sleet sleigh slipper sloe slope sloth",
  "smooth snipe snow snug sole sonata sonnet sorbet sorrel souffle soup spark sparrow spatula spelt",
  "sphere spider spinach spindle spiral sponge spool spoon sprig spring sprout spruce spry square",
  "squash squid stalk stamp star steady stem stencil steppe stew stilton stoat stone stool stork",
  "storm story stove strait stream strudel studio sturdy sugar sumac summer summit sundae sundial",
  "sunny sunrise sunset supper swallow swan swede sweet swift swing syrup taco talc tan tangelo",
  "tango tansy tapir tart tassel tavern tea teak teal teapot teasel temple tempo tender tent tern",
  "terrier thicket thimble thistle thorn thread thrush thunder thyme ticket tidy tiger tinsel toad",
  "toast toffee toggle tomato tongs topaz toucan tower tray trellis trifle trivet trout trowel true",
  "truffle trumpet trunk tuba tulip tuna tundra tunic turbot tureen turkey turnip turret turtle",
  "twig umber vale valley valve vanilla vase velvet verse villa vine vinegar violet violin vivid",
  "vole voyage wafer waffle wagon walnut walrus waltz warbler warm wasabi weasel whale wheat wheel",
  "whisk whisper whistle wicker willow winter wise wisp witty wok wolf wombat wood wren yacht yak",
  "yam yarrow yeast yellow yew yogurt yuzu zany zebra zephyr zest zesty zinnia zipper zircon",
]
  .join(" ")
  .split(" ");

/**
 * A digit's position here is its value, from "0" = 0 to "v" = 31, and the same string is the
 * alphabet handed to the random source. Its length must stay 32 to match the factor in
 * newFriendCode: 32 * 32 covers indexes 0 to 1,023. Reordering it or WORDS changes which word a
 * digit pair picks, but not codes already stored, since those are kept as text.
 */
const DIGITS = "0123456789abcdefghijklmnopqrstuv"; // 32 digits: two pick one of 1,024 words
/**
 * Checks form only: exactly three groups of a-z and 0-9 with single dashes between them. The words
 * aren't looked up in WORDS, so "one-2-three" passes, while "sage-mint" and "sage--mint-plum"
 * fail. Without the "g" flag, test() keeps no position between calls, so one shared pattern serves
 * them all.
 */
const SHAPE = /^[a-z0-9]+-[a-z0-9]+-[a-z0-9]+$/;

/** Lower case, blanks and underscores to dashes, single dashes, none at the ends. */
function normalizeFriendCode(value) {
  // The order matters. Runs of blanks and underscores become dashes first, then neighbouring
  // dashes merge, and only then are the ends cut, because the last step takes off just one dash
  // per end. " Sage_ mint--Plum-" goes through "sage-mint--plum-" and "sage-mint-plum-" to
  // "sage-mint-plum". Null and undefined give "", which the friend request answers with "Enter the
  // code."; other characters, such as a full stop, stay in and make isFriendCode fail.
  return String(value == null ? "" : value)
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
}

/**
 * Expects the output of normalizeFriendCode: "Sage Mint Plum" as typed gives false. True means
 * only that the code is worth looking up, not that anyone owns it; on false, the friend request's
 * lookup gives null without querying friend_codes.
 */
function isFriendCode(code) {
  return SHAPE.test(code);
}

/**
 * A new code. `randomDigits(n, alphabet)` gives n characters of the alphabet,
 * each picked uniformly by a secure source ($security.randomStringWithAlphabet
 * on the server).
 */
function newFriendCode(randomDigits) {
  // Six digits, two for each of the three words. String() makes a plain string of whatever the
  // source returns, so a missing answer becomes "undefined", nine characters long, and stops at
  // the length check below.
  const digits = String(randomDigits(6, DIGITS));
  // A longer answer would otherwise go unnoticed, as the loop reads just the first six characters.
  // A shorter one would fail later with the misleading message about a digit outside the alphabet.
  if (digits.length !== 6) throw new Error("the random source gave the wrong number of digits");
  const words = [];
  for (let i = 0; i < 6; i += 2) {
    // Each pass reads one pair as a two-digit base-32 number, high digit first. "000a10" splits
    // into "00", "0a" and "10", that is 0, 10 and 32, and gives "abacus-amulet-bagel".
    const high = DIGITS.indexOf(digits[i]);
    const low = DIGITS.indexOf(digits[i + 1]);
    // indexOf gives -1 for an unknown character, and the sum below could hide that: "1!" would
    // come to 32 - 1 = 31 and quietly pick "badger". With a bad high digit the index turns
    // negative, the word is undefined, and join would leave an empty group in the code.
    if (high < 0 || low < 0) throw new Error("the random source gave a digit outside its alphabet");
    // The highest pair, "vv", gives 31 * 32 + 31 = 1,023, so WORDS needs all 1,024 entries; in a
    // shorter list the top pairs would find no word. The three picks are independent, so a word
    // may come up twice in one code.
    words.push(WORDS[high * 32 + low]);
  }
  // The words are lower-case letters only, so the result is already in normal form and can be
  // stored and compared as it is. Whether the code is taken isn't known here: renewCodeIn in
  // friends.js looks it up and asks for another, up to ten times.
  return words.join("-");
}

// friend_codes.d.ts declares these same names, so a change to a signature belongs in both.
module.exports = { WORDS, DIGITS, normalizeFriendCode, isFriendCode, newFriendCode };
