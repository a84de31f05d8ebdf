# The two commands a newcomer needs: `make start` and `make test`.
PORT ?= 8100
NPM_STAMP := node_modules/.install-stamp

.PHONY: start test install chromium build test-unit test-service test-e2e lint bench clean native native-assets test-native

start: build
	npm run service -- --port $(PORT) --demo --www www

test: install chromium
	npm run format:check
	npm run lint
	npm run test:unit
	npm run test:service
	npm run test:service:postgres
	$(MAKE) build
	$(MAKE) test-native
	npm run test:e2e

install: $(NPM_STAMP)

$(NPM_STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

# Debian's chromium drives the browser tests; installed only when missing and when we may.
chromium:
	@if [ -n "$$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then \
	  :; \
	elif [ "$$(id -u)" = 0 ]; then \
	  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; \
	else \
	  echo "Chromium is missing: install Debian's chromium or set CHROMIUM_PATH" >&2; exit 1; \
	fi

build: install
	npm run build

test-unit: install
	npm run test:unit

test-service: install
	npm run test:service
	npm run test:service:postgres

test-e2e: install chromium build
	npm run test:e2e

lint: install
	npm run format:check
	npm run lint

# The phone projects (android/, ios/): the app built into www/ and copied, with the plugins, into both; then open
# them in Android Studio or Xcode. SETTINGS=<file> puts a deployment's settings.json in the build first.
# The Capacitor CLI needs Node 22, fetched for the run and never a dependency.
CAP := npx -y -p node@22 -p @capacitor/cli@8.6.2 cap

native: build
	$(if $(SETTINGS),cp "$(SETTINGS)" www/settings.json)
	$(CAP) sync
	@# The web view reads the plain files: the compressed copies made for the service stay out of the apps.
	find android/app/src/main/assets/public ios/App/App/public \( -name '*.br' -o -name '*.gz' \) -delete

# The native projects checked against the app's plugins, then a sync that must still go through (on www/).
test-native: install
	node --import tsx --test --test-reporter=spec native/test/*.test.ts
	@test -f www/index.html || $(MAKE) build
	$(CAP) sync

# Icons and splash screens of both projects, from the app's icon and logo.
native-assets: install
	node scripts/render-native-sources.mjs
	npx -y @capacitor/assets@4.0.0 generate --assetPath resources --android --ios

bench: install chromium build
	npm run bench

clean:
	rm -rf www .angular test-results playwright-report
